/*
 * Drives the tab hook, the bar and the panels together through a small screen, as a real caller
 * would wire them. Each panel reports to a mock when it mounts, so the mock's call list is the
 * order in which panels were built. The cases compare that list with what is visible and with what
 * an input still holds after its tab is left.
 */
import { useEffect } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import InboxRounded from '@mui/icons-material/InboxRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { IconTabBar, LazyTabPanels, useLazyTabs, type IconTab } from './LazyTabs';

const TABS: readonly IconTab[] = [
  { label: 'Uno', icon: InboxRounded },
  { label: 'Dos', icon: PeopleRounded },
  { label: 'Tres', icon: StarRounded },
];

/** A panel that records each time it is built and holds what is typed in it. */
const _Panel = function Panel({ name, onBuilt }: { name: string; onBuilt: (name: string) => void }) {
  // Runs once per mount, because the name and the mock keep their identity across renders; a panel
  // that is merely hidden and shown again adds no call.
  useEffect(() => onBuilt(name), [name, onBuilt]);
  return <input aria-label={'campo ' + name} />;
};

const _Screen = function Screen({ first, onBuilt }: { first: number; onBuilt: (name: string) => void }) {
  const tabs = useLazyTabs(first);
  // All three elements are created on every render, but creating one mounts nothing: `onBuilt`
  // stays silent until `LazyTabPanels` places the element.
  const panels = TABS.map((t) => <_Panel key={t.label} name={t.label} onBuilt={onBuilt} />);
  return (
    <>
      <IconTabBar idPrefix="p" tabs={TABS} state={tabs} variant="scrollable" />
      <button onClick={() => tabs.show(2)}>a Tres</button>
      <LazyTabPanels idPrefix="p" state={tabs} panels={panels} />
    </>
  );
};

function show(first = 1) {
  const onBuilt = vi.fn();
  render(<_Screen first={first} onBuilt={onBuilt} />);
  return onBuilt;
}

/**
 * Looked up by id because role queries skip hidden panels, and the tests need those too.
 */
const panel = (i: number) => document.getElementById('p-panel-' + i)!;

describe('LazyTabs', () => {
  it('ties each tab to its panel by id and shows only the first one, built alone', () => {
    const onBuilt = show(1);
    screen.getAllByRole('tab').forEach((t, i) => {
      expect(t.id).toBe('p-tab-' + i);
      expect(t.getAttribute('aria-controls')).toBe('p-panel-' + i);
      expect(panel(i).getAttribute('aria-labelledby')).toBe('p-tab-' + i);
      expect(panel(i).hidden).toBe(i !== 1);
    });
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Dos');
    // Opening on index 1 leaves the built set at {1}, so "Uno" and "Tres" have empty panels.
    expect(onBuilt.mock.calls).toEqual([['Dos']]);
    expect(panel(0)).toBeEmptyDOMElement();
    expect(panel(2)).toBeEmptyDOMElement();
  });

  it('builds a tab the first time it is shown and keeps it, with what it holds, once left', () => {
    const onBuilt = show(0);
    fireEvent.change(screen.getByLabelText('campo Uno'), { target: { value: 'escrito' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Dos' }));
    expect(panel(0).hidden).toBe(true);
    expect(panel(1).hidden).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: 'Uno' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Dos' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Uno' }));
    // Five showings (Uno, Dos, Uno, Dos, Uno) make just two builds.
    expect(onBuilt.mock.calls).toEqual([['Uno'], ['Dos']]);
    // The input is uncontrolled, so its text lives in the DOM node; a remount would have come back
    // empty.
    expect(screen.getByLabelText('campo Uno')).toHaveValue('escrito');
    expect(panel(2)).toBeEmptyDOMElement();
  });

  it('a tab shown from outside the bar is selected and built, as a link from another panel does', () => {
    const onBuilt = show(0);
    fireEvent.click(screen.getByRole('button', { name: 'a Tres' }));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Tres');
    expect(panel(2).hidden).toBe(false);
    // Jumping from 0 to 2 builds index 2 alone; "Dos", passed over, is never built.
    expect(onBuilt.mock.calls).toEqual([['Uno'], ['Tres']]);
  });
});
