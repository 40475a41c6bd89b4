// The terms of use: their text, and the sheet in which a signed-in user who
// has not accepted them must accept or leave. The page that shows them on
// their own is the start family's TermsScreen.
import { Fragment, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { ink, Tone } from './tones';

/**
 * Display text only: nothing in this module compares it with what a user accepted before. The test
 * expects this exact string, so the two change together.
 */
const TERMS_VERSION = 'Versión 2026-11';

/**
 * Array order is reading order, and the test lists the headings in this order. Each heading is
 * also the React key of its section, so two sections must not share one. A paragraph may hold line
 * breaks, as the joined bullet list does, because the text is drawn with white-space pre-line.
 */
const SECTIONS: readonly { heading: string; paragraph: string }[] = [
  {
    heading: 'Qué es Quorvella',
    paragraph:
      'Quorvella es una herramienta que te ayuda a organizar, programar y publicar tus propios mensajes en los grupos de Facebook de los que ya eres miembro, usando la sesión de Facebook que tú inicias dentro de la app.',
  },
  {
    heading: 'Quorvella no está afiliado a Meta',
    paragraph: [
      '• Quorvella no es un producto de Meta ni de Facebook, y no usa ninguna interfaz oficial para publicar en grupos: Meta no ofrece ninguna.',
      '• Las condiciones de uso de Facebook no permiten publicar de forma automatizada.',
      '• Facebook puede limitar tu cuenta, pedirte una verificación o suspenderla, y los administradores de los grupos pueden rechazar o eliminar tus publicaciones.',
      '• Usas Quorvella bajo tu propio riesgo y responsabilidad.',
    ].join('\n'),
  },
  {
    heading: 'Tu responsabilidad',
    paragraph:
      'Eres responsable del contenido que publicas y de respetar las reglas de cada grupo. No uses Quorvella para enviar spam, contenido engañoso, ilegal, ofensivo o que infrinja derechos de terceros. Podemos suspender cuentas que lo hagan.',
  },
  {
    heading: 'Datos que guardamos',
    paragraph:
      'Guardamos tu correo y tu nombre; las cuentas de Facebook que conectas (nombre, foto e identificador); la lista de tus grupos; tus campañas, plantillas y su historial; y tu sesión de Facebook, cifrada con AES-256, para poder publicar en tu nombre. No vendemos tus datos ni los compartimos con terceros, salvo por obligación legal.',
  },
  {
    heading: 'Borrar tus datos',
    paragraph:
      'Puedes desconectar una cuenta de Facebook cuando quieras desde «Cuentas», y eliminar tu cuenta completa con todos sus datos desde «Perfil» → «Eliminar mi cuenta». El borrado es inmediato y definitivo.',
  },
  {
    heading: 'Planes y pagos',
    paragraph:
      'Los límites de cada plan (publicaciones al día, cuentas y grupos por campaña) se muestran en la sección Planes. No garantizamos un número de publicaciones aprobadas ni resultados comerciales.',
  },
  {
    heading: 'Sin garantías',
    paragraph:
      'Ofrecemos el servicio «tal cual», sin garantías de ningún tipo. Puede interrumpirse o dejar de funcionar si Facebook cambia su sitio. En la medida en que la ley lo permita, no respondemos por las pérdidas que cause el uso de la app ni por lo que Facebook haga con tu cuenta.',
  },
  {
    heading: 'Cambios',
    paragraph: 'Si cambiamos estos términos te pediremos aceptarlos de nuevo dentro de la app.',
  },
];

/** The terms text as a scrolling list; `padding` is a CSS padding. */
export function TermsBody({ padding }: { padding: string }) {
  // The list takes the height its parent leaves over and scrolls inside it. That needs a flex
  // column of limited height around it, as the sheet provides. Without minHeight 0 a flex column
  // would by default not shrink the wrapper around this list below its content, and the long text
  // would push out what comes below.
  return (
    // Focusable, so the text can also be scrolled from a keyboard.
    <Box
      data-terms-body=""
      tabIndex={0}
      role="region"
      aria-label="Términos y privacidad"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: padding }}
    >
      <Typography variant="body2" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {TERMS_VERSION}
      </Typography>
      <Box sx={{ height: 12 }} />
      {SECTIONS.map((s) => (
        <Fragment key={s.heading}>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 800 }}>
            {s.heading}
          </Typography>
          <Box sx={{ height: 6 }} />
          <Typography variant="body2" sx={{ lineHeight: 1.4, whiteSpace: 'pre-line' }}>
            {s.paragraph}
          </Typography>
          <Box sx={{ height: 18 }} />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Both actions go through the same runner in the sheet, so either may reject and have its message
 * shown. Resolving only lifts the busy state: the sheet never closes itself, so closing it is up
 * to the callback.
 */
export interface TermsAcceptSheetProps {
  /** Records the acceptance, refreshes the user and closes the sheet; a failure is shown here. */
  onAccept: () => Promise<void>;
  /** Signs the user out and returns to the sign-in screen. */
  onExit: () => Promise<void>;
}

/**
 * A promise can reject with a value that is not an Error, so such a value is turned into text: a
 * rejection with 'x' shows x.
 */
function _messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Drawn inside a bottom sheet that only its own buttons can close. */
export function TermsAcceptSheet({ onAccept, onExit }: TermsAcceptSheetProps) {
  // Changed only by the check box. It starts false on every mount, and running an action leaves it
  // alone.
  const [accepted, setAccepted] = useState(false);
  // True while either action runs. It disables the check box and both buttons, so accepting and
  // leaving cannot overlap and the tick cannot change while an acceptance is being sent.
  const [busy, setBusy] = useState(false);
  // Null means no alert is drawn.
  const [error, setError] = useState<string | null>(null);
  // A ref, because the code after an await must read the current value. A state variable would
  // still hold the value captured when the action began.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: in development, React's StrictMode runs an
    // effect, its cleanup and the effect again on the same component. Without this line the ref
    // would stay false and the busy state would never lift.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs either button's action with the controls locked. A rejected acceptance goes like this:
  // busy becomes true, the old error is cleared, the action rejects, its message is stored, busy
  // becomes false. The result is an alert with the box still ticked and the button ready. Errors
  // end in the catch, so the click handlers can drop the returned promise.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    // Clears the message of the previous attempt, so it does not stand beside a new one still
    // under way.
    setError(null);
    try {
      // Called inside the try, so an action that throws before returning a promise is handled like
      // one that rejects. The sheet may already be gone when this resumes, since a successful
      // action may close it.
      await action();
    } catch (e) {
      if (mounted.current) setError(_messageOf(e));
    } finally {
      // Reached after success and failure alike; otherwise a failed acceptance would leave the
      // sheet locked with no way to retry or leave.
      if (mounted.current) setBusy(false);
    }
  };

  // The column is fixed at 85% of the dynamic viewport height: the terms take the space left over
  // and scroll, while the check box and buttons stay in view. The wrapper's negative side margin
  // cancels the column's side padding so the scrolling area reaches both edges. With MUI's default
  // 8px spacing, 2.5 is 20px, which is the side padding TermsBody gets to line its text up with
  // the title again.
  return (
    <Box
      data-screen="terms-sheet"
      sx={{ height: '85dvh', display: 'flex', flexDirection: 'column', minHeight: 0, px: 2.5, pb: 2 }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, fontSize: 22 }}>
        Antes de continuar
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>Lee y acepta los términos de uso de Quorvella.</Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mx: -2.5 }}>
        <TermsBody padding="8px 20px" />
      </Box>
      {/* The terms go on under this edge: it shows they scroll and keeps them off the check box row. */}
      <Divider data-terms-edge="" sx={{ mx: -2.5, mb: 1 }} />
      <FormControlLabel
        disabled={busy}
        control={<Checkbox checked={accepted} onChange={(e) => setAccepted(e.target.checked)} />}
        label="Entiendo los riesgos con Facebook y acepto los términos"
        slotProps={{ typography: { variant: 'body2', sx: { lineHeight: 1.4 } } }}
      />
      {error && (
        <Typography role="alert" sx={{ color: ink(Tone.red), fontSize: 13, mt: 0.5 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1.5 }}>
        <Button variant="text" disabled={busy} onClick={() => void run(onExit)}>
          Salir
        </Button>
        <Button variant="contained" disableElevation disabled={!accepted || busy} onClick={() => void run(onAccept)}>
          Aceptar y continuar
        </Button>
      </Box>
    </Box>
  );
}
