/*
 * Draws the boot failure page into a page set up afresh for each test and checks what the user
 * sees. The reload is passed in as a mock, so Retry can be clicked without reloading the test
 * page.
 */
import { BOOT_FAILURE_TEXT, BOOT_FAILURE_TITLE, showBootFailure } from './boot-failure';
import { fireEvent, screen } from '@testing-library/react';

describe('showBootFailure', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="boot-splash"></div><div id="root"><span>half drawn</span></div>';
  });

  it('replaces the spinning splash with a message and a Retry that starts afresh', () => {
    const reload = vi.fn();
    showBootFailure(document, reload);
    expect(document.getElementById('boot-splash')).toBeNull();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(BOOT_FAILURE_TITLE);
    expect(alert).toHaveTextContent(BOOT_FAILURE_TEXT);
    expect(screen.queryByText('half drawn')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows one message however many steps fail', () => {
    // The second call finds the .boot-failure element left by the first and returns before
    // drawing.
    showBootFailure(document, vi.fn());
    showBootFailure(document, vi.fn());
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
