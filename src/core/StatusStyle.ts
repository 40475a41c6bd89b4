import type SvgIcon from '@mui/material/SvgIcon';

/** An icon component such as the ones of @mui/icons-material. */
export type StatusIcon = typeof SvgIcon;

/** How a status code is shown: its word, its colour (32-bit ARGB) and a small symbol. */
export class StatusStyle {
  constructor(
    readonly label: string,
    readonly color: number,
    readonly icon: StatusIcon,
  ) {}
}
