import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyComponent, lazyModule } from './lazy';

describe('lazy modules', () => {
  it('loads once, remembers the module, and tries a failed load again on the next use', async () => {
    let calls = 0;
    const loader = lazyModule(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return { answer: 42 };
    });
    await expect(loader()).rejects.toThrow('offline');
    expect(loader.loaded).toBeUndefined();
    expect(await loader()).toEqual({ answer: 42 });
    await loader();
    expect(calls).toBe(2);
    expect(loader.loaded).toEqual({ answer: 42 });
  });

  it('shows the fallback before the module is there and the component at once after', async () => {
    const Greeting = lazyComponent(
      async () => ({ Greeting: ({ name }: { name: string }) => <p>Hallo {name}</p> }),
      (module) => module.Greeting,
      () => <p>Lädt</p>,
    );
    const first = render(<Greeting name="Eis" />);
    expect(screen.getByText('Lädt')).toBeInTheDocument();
    expect(await screen.findByText('Hallo Eis')).toBeInTheDocument();
    first.unmount();

    render(<Greeting name="Kugel" />);
    expect(screen.getByText('Hallo Kugel')).toBeInTheDocument();
  });
});
