/*
 * Drives the update prompt through a hand-made worker: the component passes its listener to
 * `onUpdateReady`, the test calls it with a mock `update`, and the checks look at the reload
 * button and at that mock. The prompt has to be rendered before a version is announced, since the
 * fake reaches only the listeners it already holds.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { UpdatePrompt } from '../../src/components/update_prompt';
import type { AppWorker } from '../../src/platform/app_worker/types';

/** A worker whose new version the test makes ready. */
function fakeWorker() {
  const listeners: ((update: () => void) => void)[] = [];
  const update = vi.fn();
  const worker: AppWorker = {
    registration: async () => null,
    onUpdateReady: (listener) => listeners.push(listener),
    onServerReach: () => undefined,
  };
  // Runs inside `act` so that state the prompt sets in its listener is rendered before the test
  // goes on.
  const newVersionWaits = () => act(() => listeners.forEach((listener) => listener(update)));
  return { worker, update, newVersionWaits };
}

const reloadButton = () => screen.queryByRole('button', { name: 'Reload to update' });

describe('the update prompt', () => {
  it('shows nothing while no new version waits', () => {
    const { worker } = fakeWorker();
    render(<UpdatePrompt appWorker={worker} />);
    expect(reloadButton()).toBeNull();
  });

  it('offers "Reload to update" once a new version waits, and keeps offering it', async () => {
    const { worker, newVersionWaits } = fakeWorker();
    render(<UpdatePrompt appWorker={worker} />);
    newVersionWaits();

    expect(await screen.findByText('A new version of Tunereel is ready.')).toBeVisible();
    expect(reloadButton()).toBeVisible();
  });

  it('switches to the new version with the button, which then waits for the reload', async () => {
    const { worker, update, newVersionWaits } = fakeWorker();
    const user = userEvent.setup({ delay: null });
    render(<UpdatePrompt appWorker={worker} />);
    newVersionWaits();
    await user.click(await screen.findByRole('button', { name: 'Reload to update' }));

    expect(update).toHaveBeenCalledOnce();
    // The mock reloads nothing, so the prompt stays on screen after the click and its disabled
    // button can be seen.
    expect(reloadButton()).toBeDisabled();
  });
});
