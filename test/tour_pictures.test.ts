import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Every picture a page or a tour step names is shipped: a missing one shows as a broken image inside the step.

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const named = [...new Set(sources('src').flatMap((file) => readFileSync(file, 'utf8').match(/assets\/[\w-]+\.(?:gif|png)/g) ?? []))].sort();

/** The frames of a GIF: one graphic control extension before each image. */
function gifFrames(bytes: Buffer): number {
  let frames = 0;
  for (let i = 0; i + 2 < bytes.length; i++) if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) frames++;
  return frames;
}

describe('the pictures of the pages and the tour', () => {
  it('are named in the code', () => {
    expect(named).toEqual(expect.arrayContaining(['assets/alerts.gif', 'assets/last_trades.gif', 'assets/market_depth.gif', 'assets/trade_chart.gif']));
  });

  it.each(named)('%s is in public/ as a picture of its kind', (path) => {
    const bytes = readFileSync(join('public', path));
    if (path.endsWith('.gif')) {
      expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      expect(gifFrames(bytes)).toBeGreaterThan(4);
      // Small enough to ship in the app beside the others.
      expect(bytes.length).toBeLessThan(600_000);
    } else {
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });
});
