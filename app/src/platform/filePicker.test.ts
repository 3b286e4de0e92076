import { afterEach, describe, expect, it, vi } from 'vitest';
import { filePicker } from './filePicker';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker open');
  return input;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('filePicker', () => {
  it('offers the given types and resolves with the chosen file, leaving nothing behind', async () => {
    const picked = filePicker.pick('.json');
    const input = pickerInput();
    expect(input.accept).toBe('.json');
    const file = new File(['{}'], 'sicherung.json');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a cancelled picker resolves with nothing', async () => {
    const picked = filePicker.pick('.json');
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
  });

  it('without a cancel event, the focus coming back without a choice counts as cancelled', async () => {
    vi.useFakeTimers();
    const picked = filePicker.pick('.json');
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(999);
    expect(document.querySelector('input[type=file]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await picked).toBeUndefined();
  });
});
