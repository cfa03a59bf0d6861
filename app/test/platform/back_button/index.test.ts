/*
 * Checks the back button on the phone, where the plugin loads later than the first call, and in
 * the browser, where there is no plugin to wait for. A mock replaces the hardware module and keeps
 * its listeners and exits in `hardware`. That state is not reset between tests, so each phone test
 * that listens also stops its listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackButton } from '../../../src/platform/back_button';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * set yet.
 */
const hardware = vi.hoisted(() => ({ listeners: new Set<() => void>(), exits: 0 }));

vi.mock('../../../src/platform/back_button/hardware', () => ({
  HardwareBackButton: class {
    listen(onPress: () => void) {
      hardware.listeners.add(onPress);
      return () => hardware.listeners.delete(onPress);
    }

    readonly exitApp = () => {
      hardware.exits += 1;
    };
  },
}));

const press = () => {
  for (const listener of hardware.listeners) listener();
};

describe('the back button on the phone', () => {
  it('passes presses on once the plugin has loaded, until the listener stops', async () => {
    const onPress = vi.fn();
    const stop = createBackButton(true).listen(onPress);
    await vi.waitFor(() => expect(hardware.listeners.size).toBe(1));
    press();
    expect(onPress).toHaveBeenCalledOnce();
    stop();
    await vi.waitFor(() => expect(hardware.listeners.size).toBe(0));
  });

  it('removes a listener that stopped before the plugin had loaded', async () => {
    const button = createBackButton(true);
    const early = vi.fn();
    // Listens and stops in one go, before the plugin can have loaded.
    button.listen(early)();
    const later = vi.fn();
    const stopLater = button.listen(later);
    // A size of 1 means the later listener has arrived and the early one is not registered beside
    // it.
    await vi.waitFor(() => expect(hardware.listeners.size).toBe(1));
    press();
    expect(early).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledOnce();
    stopLater();
    await vi.waitFor(() => expect(hardware.listeners.size).toBe(0));
  });

  it('closes the app', async () => {
    createBackButton(true).exitApp?.();
    await vi.waitFor(() => expect(hardware.exits).toBe(1));
  });
});

describe('the back button in the browser', () => {
  it('leaves presses and leaving to the history', () => {
    const button = createBackButton(false);
    expect(button.exitApp).toBeNull();
    expect(() => button.listen(() => undefined)()).not.toThrow();
  });
});
