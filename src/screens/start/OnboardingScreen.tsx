// The three pages a phone shows once, before its first sign-in. Finishing or
// skipping stores the flag the start gate reads, then goes to sign-in.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import { Palette } from '../../core/AppTheme';
import { platform } from '../../platform';
import { useNavigator, usePageAlive } from '../../ui/navigation';

/** Read by the start gate as the text "true". */
const ONBOARDING_DONE = 'onboarding_done_v2';
/**
 * Length of the move made by the button; swipes run at the browser's own pace.
 */
const NEXT_PAGE_MS = 300;
const MARKER_MS = 250;

/**
 * Pages and markers are both drawn from this list, and the titles serve as React keys, so they
 * must differ from one another.
 */
const _PAGES: readonly { icon: ReactNode; title: string; text: string }[] = [
  {
    icon: <CampaignRounded sx={{ fontSize: 72 }} />,
    title: 'Publica en tus grupos',
    text: 'Crea una campaña, elige tus grupos de Facebook y Quorvella publica por ti, uno a uno.',
  },
  {
    icon: <EventAvailableRounded sx={{ fontSize: 72 }} />,
    title: 'Programa y olvídate',
    text: 'Deja tus campañas programadas para la hora que quieras y guarda tus mensajes como plantillas.',
  },
  {
    icon: <InsightsRounded sx={{ fontSize: 72 }} />,
    title: 'Mide tus resultados',
    text: 'Revisa qué se publicó, qué quedó en revisión y reintenta los envíos fallidos con un toque.',
  },
];
/**
 * Derived from the list, so the page limits and the switch to the final button follow when a page
 * is added.
 */
const LAST = _PAGES.length - 1;

/**
 * Starts fast and slows towards the end: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1, so the
 * move ends on its target.
 */
const _easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * Asked at the time of each click, so a changed system setting counts at once. Where `matchMedia`
 * does not exist the answer is false.
 */
function _reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Takes exactly the pager's width through `flex: 0 0 100%`, which is what lets the screen turn a
 * scroll position into a page number by division. Pages other than the current one stay mounted
 * but are hidden from assistive technology.
 */
function _Page({ icon, title, text, current }: (typeof _PAGES)[number] & { current: boolean }) {
  return (
    <Box
      role="group"
      aria-roledescription="página"
      aria-hidden={!current}
      sx={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          width: 150,
          height: 150,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: '#FFFFFF',
          background: `linear-gradient(to bottom right, ${Palette.violet}, ${Palette.cyan})`,
          mb: 2,
        }}
      >
        {icon}
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, textWrap: 'balance' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16, color: 'text.secondary', lineHeight: 1.5, maxWidth: 360, textWrap: 'pretty' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * `page` is the single source for the markers, the exposed page and the button. It changes in two
 * ways: `_onScroll` derives it from the pager's position, and `_next` sets it first and then moves
 * the pager to match. `moving` keeps the two from working against each other.
 */
export function OnboardingScreen() {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  /** The running move to another page, so that its scroll events do not move the markers back. */
  const moving = useRef<number | null>(null);
  // A ref and not state, because a second tap can arrive before a re-render. It is not reset, as
  // finishing leaves this screen for good.
  const finishing = useRef(false);

  useEffect(
    () => () => {
      // Stops a move still running when the screen goes away, so no further frame is scheduled for
      // a removed pager.
      if (moving.current !== null) cancelAnimationFrame(moving.current);
    },
    [],
  );

  /** The current page follows the pager, swipes included. */
  const _onScroll = () => {
    const el = pager.current;
    // While a move runs, its early positions still round to the old page and would undo what
    // `_next` set. A width of zero would make the division below meaningless.
    if (!el || moving.current !== null || el.clientWidth <= 0) return;
    // The nearer page wins: in a 390-wide pager a position of 200 gives 0.51 and so page 1, while
    // 190 gives 0.49 and stays on page 0. The limits catch positions beyond either end, as with
    // elastic scrolling.
    setPage(Math.min(LAST, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };

  const _next = () => {
    const target = Math.min(LAST, page + 1);
    // Set before the move, so title, markers and button change at the click and not when the
    // animation ends.
    setPage(target);
    const el = pager.current;
    if (!el) return;
    const to = target * el.clientWidth;
    // A second click during a move drops the old one; the new move starts from wherever the pager
    // is now.
    if (moving.current !== null) cancelAnimationFrame(moving.current);
    // Jumps straight to the page when the user asks for less motion or frames are not available.
    if (_reducedMotion() || typeof requestAnimationFrame !== 'function') {
      el.scrollLeft = to;
      return;
    }
    const from = el.scrollLeft;
    const start = performance.now();
    // Snapping would pull every step of the move back to the page it started on.
    el.style.scrollSnapType = 'none';
    // Works from elapsed time and not from a frame count, so slow frames do not lengthen the move.
    // From 0 to 390, after 150 of the 300 ms, `t` is 0.5 and the position 341.25.
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / NEXT_PAGE_MS);
      el.scrollLeft = from + (to - from) * _easeOut(t);
      if (t < 1) {
        moving.current = requestAnimationFrame(step);
      } else {
        moving.current = null;
        // Removing the inline value brings back the mandatory snapping from the styles, which
        // swipes rely on.
        el.style.scrollSnapType = '';
      }
    };
    moving.current = requestAnimationFrame(step);
  };

  // Shared by the skip button and the last page's button. The write is awaited before leaving, so
  // the flag is normally in place by the time sign-in shows.
  const _finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await platform().prefs.set(ONBOARDING_DONE, 'true');
    } catch {
      // The pages then show again at the next start; sign-in is reached all the same.
    }
    // Replaces this page instead of stacking on it, so going back from sign-in does not lead here
    // again.
    if (alive()) navigator.replaceRoute({ name: 'login', sessionExpired: false });
  };

  // Decides both the label and the action of the main button, so the two cannot disagree.
  const last = page === LAST;
  return (
    <Box
      data-screen="onboarding"
      data-page={page}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1, minHeight: 48 }}>
        <Button variant="text" onClick={() => void _finish()}>
          Omitir
        </Button>
      </Box>
      <Box
        ref={pager}
        data-pager=""
        // Focusable, so the pages can also be scrolled from a keyboard.
        tabIndex={0}
        role="region"
        aria-label="Presentación"
        onScroll={_onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {_PAGES.map((p, i) => (
          <_Page key={p.title} {...p} current={i === page} />
        ))}
      </Box>
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 3 }}>
        {_PAGES.map((p, i) => (
          <Box
            key={p.title}
            data-marker={i}
            data-current={i === page ? '' : undefined}
            sx={{
              width: i === page ? 24 : 8,
              height: 8,
              borderRadius: '8px',
              bgcolor: i === page ? Palette.violet : 'containerHighest',
              transition: `width ${MARKER_MS}ms, background-color ${MARKER_MS}ms`,
            }}
          />
        ))}
      </Box>
      <Box sx={{ px: 3 }}>
        <Button fullWidth variant="contained" onClick={last ? () => void _finish() : _next}>
          {last ? 'Empezar' : 'Siguiente'}
        </Button>
      </Box>
    </Box>
  );
}
