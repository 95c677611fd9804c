/*
 * Drives `LazyComponent` with fake importers to check when its component and failure flag change,
 * and how often the import runs.
 */
import { Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { LazyComponent } from './lazy-component';

class SomePart {}

describe('LazyComponent', () => {
  it('has no component until its code has arrived, and downloads it once for loads asked together', async () => {
    let arrive: (component: Type<unknown>) => void = () => undefined;
    // The importer hands out its resolver, so the test decides when the download ends. The first
    // `load` calls it synchronously, which sets `arrive` before it is used.
    const importer = vi.fn(() => new Promise<Type<unknown>>((resolve) => (arrive = resolve)));
    const part = new LazyComponent(importer);
    const first = part.load();
    const second = part.load();
    expect(part.component).toBeUndefined();
    arrive(SomePart);
    await Promise.all([first, second]);
    // A load after success gets the kept promise, so the importer count stays at one.
    await part.load();
    expect(part.component).toBe(SomePart);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('says a download failed, and tries again on the next load', async () => {
    // The rejection is absorbed inside `load`, so awaiting it doesn't throw; it also clears the
    // pending promise, which lets the second load import again.
    const importer = vi.fn<() => Promise<Type<unknown>>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(SomePart);
    const part = new LazyComponent(importer);
    await part.load();
    expect(part.failed).toBe(true);
    expect(part.component).toBeUndefined();
    await part.load();
    expect(part.failed).toBe(false);
    expect(part.component).toBe(SomePart);
  });
});
