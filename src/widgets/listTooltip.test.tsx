import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../testing/render';
import { useListTooltip } from './listTooltip';

function List() {
  const tip = useListTooltip();
  return (
    <div {...tip.handlers}>
      <button type="button" data-tip="Rename first">
        1
      </button>
      <button type="button" data-tip="Rename second">
        2
      </button>
      <button type="button">plain</button>
      {tip.tooltip}
    </div>
  );
}

describe('useListTooltip', () => {
  it('shows the tip of the button the mouse rests on, moves with it, and goes when it leaves', async () => {
    renderScreen(<List />);
    await userEvent.hover(screen.getByRole('button', { name: '1' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Rename first');
    await userEvent.hover(screen.getByRole('button', { name: '2' }));
    await waitFor(() => expect(screen.getByRole('tooltip')).toHaveTextContent('Rename second'));
    await userEvent.hover(screen.getByRole('button', { name: 'plain' }));
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('shows the tip of the button the keyboard focuses, and goes with the focus', async () => {
    renderScreen(<List />);
    await userEvent.tab();
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Rename first');
    await userEvent.tab();
    await userEvent.tab();
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});
