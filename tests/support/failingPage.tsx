// Browser-test hook: a page that fails while it is drawn, pushed over whatever
// the app shows, until the test lets it be drawn. The page imports this module
// by its address ("/tests/support/failingPage.tsx").
import { rootNavigatorKey } from '../../src/ui/navigation';

let _failing = true;

function FailingPage() {
  if (_failing) throw new Error('La página de prueba no se pudo dibujar');
  return <div data-screen="failing-page">Página dibujada</div>;
}

/** Pushes the page; it fails at every draw until `letFailingPageDraw`. */
export function pushFailingPage(): void {
  _failing = true;
  void rootNavigatorKey.current!.push(<FailingPage />);
}

export function letFailingPageDraw(): void {
  _failing = false;
}
