import type { ReactNode } from 'react';
import { CircularProgressIndicator } from './circular_progress_indicator';

export interface ScreenLoaderProps {
  readonly child: ReactNode;
  /** While set, a dimmed layer with a spinner covers the child and takes its taps. */
  readonly isLoading: boolean;
}

/** The busy overlay: the child, and above it while loading a screen-sized dim layer with a spinner. */
export function ScreenLoader({ child, isLoading }: ScreenLoaderProps) {
  return (
    <div data-screen-loader="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {child}
      {isLoading ? (
        <div
          data-screen-loader-layer=""
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100vw',
            height: '100vh',
            // Black at alpha 0x8A.
            background: `rgba(0, 0, 0, ${0x8a / 255})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgressIndicator strokeWidth={4} />
        </div>
      ) : null}
    </div>
  );
}
