/*
 * Runs the scanner page inside a real navigation stack, with a memory camera standing in for the
 * device. openScanner mounts the stack, pushes the page and hands back the camera and the push's
 * promise. The tests then emit detections or press the back arrow, and check what that promise
 * resolves to and how deep the stack is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost, NavigationStack } from './Navigation';
import { setBarcodeScannerFactoryForTests } from '../platform/camera';
import { MemoryBarcodeScanner } from '../platform/camera/memory';
import { BarcodeScannerScreen } from './BarcodeScannerScreen';

afterEach(() => setBarcodeScannerFactoryForTests(null));

/** Pushes the scanner page over a root page, with a memory camera made by the page itself. */
function openScanner() {
  const cameras: MemoryBarcodeScanner[] = [];
  setBarcodeScannerFactoryForTests((options) => {
    const camera = new MemoryBarcodeScanner(options);
    cameras.push(camera);
    return camera;
  });
  // Null switches history off: the default parameter replaces only undefined, so the stack queues
  // no history changes and binds no popstate listener.
  const stack = new NavigationStack(null);
  stack.setRoot(<p>add product</p>);
  render(<NavigationHost stack={stack} />);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  // Leaving act flushes the render, so the page has mounted and its camera is in the array before
  // cameras[0] is read.
  act(() => {
    result = stack.push<string>(<BarcodeScannerScreen />);
  });
  const camera = cameras[0];
  return { stack, camera, result: () => result };
}

describe('barcode scanner page', () => {
  it('shows the title and hint, and runs the camera with the scanner defaults', () => {
    const { camera } = openScanner();
    expect(screen.getByText('وجّه الكاميرا نحو الباركود')).toBeInTheDocument();
    expect(screen.getByText('ضع الباركود داخل المربع')).toBeInTheDocument();
    expect(camera.state).toBe('running');
    expect(camera.options).toMatchObject({ facingMode: 'environment', torchEnabled: false });
  });

  it('skips a frame whose first code has no text, then returns the first code of a later frame once', async () => {
    const { stack, camera, result } = openScanner();
    // The page looks only at the first detection, so the readable second code does not count and
    // depth stays 1.
    act(() => camera.emit(null, '4006381333931'));
    expect(stack.depth).toBe(1);
    // Both frames arrive in one act, before React takes the page down; the first sets isScanned,
    // so the second is dropped.
    act(() => {
      camera.emit('5901234123457', '4006381333931');
      camera.emit('96385074');
    });
    await expect(result()).resolves.toBe('5901234123457');
    expect(stack.depth).toBe(0);
    expect(screen.getByText('add product')).toBeVisible();
    // The camera stops and is released with the page.
    expect(camera.disposed).toBe(true);
  });

  it('the back arrow returns nothing', async () => {
    const { result } = openScanner();
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await expect(result()).resolves.toBeUndefined();
  });
});
