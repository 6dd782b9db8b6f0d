// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, renderWithUser, screen } from '../test/render';
import { useConfirm, type ConfirmOptions } from './ConfirmDialog';

/** A screen that asks on a button press and shows each answer it got. */
function Asker({ options = { message: 'Delete it?', confirmLabel: 'Delete', tone: 'danger' } }: { options?: ConfirmOptions }) {
  const { confirm, dialog } = useConfirm();
  const [answers, setAnswers] = useState<boolean[]>([]);
  // The handler stays suspended at `confirm` until the box is answered, so an answer appears in
  // the list only once the promise has resolved.
  const ask = async () => {
    const yes = await confirm(options);
    setAnswers((list) => [...list, yes]);
  };
  return (
    <>
      <button type="button" onClick={ask}>
        Ask
      </button>
      <output>{answers.join(',')}</output>
      {dialog}
    </>
  );
}

/**
 * An `output` element has the implicit role "status". Its text is empty until the first answer,
 * which keeps "not answered" apart from "false".
 */
const answers = () => screen.getByRole('status').textContent;

describe('the confirmation box', () => {
  it('answers yes only for the confirm button, with the focus starting on Cancel', async () => {
    const { user } = renderWithUser(<Asker />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // The options carry no title, so the box takes its accessible name from the message.
    const box = screen.getByRole('alertdialog', { name: 'Delete it?' });
    expect(box).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(answers()).toBe('true');
  });

  // Each row brings its own way to dismiss the box. The elements are looked up inside the
  // callbacks because the box does not exist yet when the table is built.
  it.each([
    ['Cancel', async (user: ReturnType<typeof renderWithUser>['user']) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', async (user: ReturnType<typeof renderWithUser>['user']) => user.keyboard('{Escape}')],
    ['a click beside the box', async (user: ReturnType<typeof renderWithUser>['user']) => user.click(document.querySelector('.confirm-backdrop')!)],
    ['Enter on the focused Cancel', async (user: ReturnType<typeof renderWithUser>['user']) => user.keyboard('{Enter}')],
  ])('answers no for %s', async (_case, answer) => {
    const { user } = renderWithUser(<Asker />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await answer(user);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(answers()).toBe('false');
  });

  it('keeps Tab inside the box', async () => {
    const { user } = renderWithUser(<Asker />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // The box handles Tab itself and swaps the focus between its two buttons: Cancel to Delete,
    // then back to Cancel. The Ask button behind it is never reached.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
  });

  it('answers an open question no when the screen goes away', async () => {
    // Kept outside the component so that the promise can still be awaited after the unmount.
    let result: Promise<boolean> | undefined;
    function Early() {
      const { confirm, dialog } = useConfirm();
      return (
        <>
          <button type="button" onClick={() => (result = confirm({ message: 'Leave?' }))}>
            Ask
          </button>
          {dialog}
        </>
      );
    }
    const { user, unmount } = renderWithUser(<Early />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // Without a `confirmLabel` the button reads OK. Finding it also shows that the question is
    // open before the screen goes away.
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
    // Unmounting runs the hook's cleanup, which answers the open question. Without that the
    // promise would never settle and the next line would wait until the test timed out.
    await act(async () => unmount());
    await expect(result).resolves.toBe(false);
  });
});
