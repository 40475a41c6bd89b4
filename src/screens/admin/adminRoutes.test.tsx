import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { loadAllScreenFamilies, routeElement } from '../../routes';
import type { Route } from '../../ui/route';
import { jsonAnswer } from '../../testing/fakeFetch';
import { settle, setUpAdminKit } from '../../testing/adminKit';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';

const kit = setUpAdminKit();

/**
 * Pages are taken in document order and the last one counts as the top, since covered pages may
 * still be in the document.
 */
const topScreen = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-id]')];
  return pages[pages.length - 1].querySelector('[data-screen]');
};

describe('the administration routes', () => {
  it.each<[Route, string]>([
    [{ name: 'admin', initialTab: 4 }, 'admin'],
    [{ name: 'adminUser', userId: '5' }, 'admin-user'],
    [{ name: 'adminPlans' }, 'admin-plans'],
    [{ name: 'adminPaymentSettings' }, 'admin-payment-settings'],
    [{ name: 'adminAudit' }, 'admin-audit'],
    [{ name: 'support', admin: true }, 'support'],
    [{ name: 'supportTicket', ticketId: '8', admin: true }, 'support-ticket'],
  ])('%j opens its screen', async (route, dataScreen) => {
    // Needed only by the user detail case; the other routes leave it unused.
    kit.answers['GET /admin/users/5'] = () => jsonAnswer({ id: '5', email: 'a@b.cu' });
    bindRouteTable(routeElement);
    await loadAllScreenFamilies();
    render(<NavigatorRoot initial={<p>inicio</p>} />);
    // `void` drops the promise from `pushRoute`, which lasts until the page closes; waiting for it
    // here would never end.
    act(() => void rootNavigatorKey.current!.pushRoute(route));
    await settle();
    expect(topScreen()?.getAttribute('data-screen')).toBe(dataScreen);
    // Both support routes are pushed with `admin: true`, and the screen must show that the flag
    // reached it.
    if (route.name.startsWith('support')) expect(topScreen()?.getAttribute('data-admin')).toBe('true');
  });
});
