import { fireEvent, screen } from '@testing-library/react';
import { appSettings } from '../core/settings/appSettings';
import { schemeColors } from '../core/theme/appTheme';
import { renderScreen } from '../testing/render';
import { PullToRefresh } from './PullToRefresh';
import { TitleBar, useScrolledUnder } from './TitleBar';

function Screen() {
  const { scrollRef, scrolledUnder } = useScrolledUnder();
  return (
    <div>
      <TitleBar scrolledUnder={scrolledUnder}>
        <h1>Kitchen</h1>
      </TitleBar>
      <PullToRefresh ref={scrollRef} onRefresh={() => Promise.resolve()}>
        <p>content</p>
      </PullToRefresh>
    </div>
  );
}

const hex = (el: Element) => {
  const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
  return '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('').toUpperCase();
};

describe('TitleBar', () => {
  it('is raised, visibly on a dark surface, only while its screen is scrolled', () => {
    appSettings.toggleDarkMode(true);
    const dark = schemeColors('dark');
    renderScreen(<Screen />);
    const bar = screen.getByRole('banner');
    const scroller = bar.nextElementSibling!;
    expect(hex(bar)).toBe(dark.surface);

    scroller.scrollTop = 120;
    fireEvent.scroll(scroller);
    expect(hex(bar)).toBe(dark.surfaceContainer);
    expect(getComputedStyle(bar).boxShadow).not.toBe('none');

    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    expect(hex(bar)).toBe(dark.surface);
  });
});
