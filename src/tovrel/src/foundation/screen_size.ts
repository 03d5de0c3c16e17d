import { useEffect, useState } from 'react';
import type { Size } from './overlay_state';

function viewport(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The size of the screen (the viewport), kept current across resizes and rotations. */
export function useScreenSize(): Size {
  const [size, setSize] = useState(viewport);
  useEffect(() => {
    const update = () =>
      setSize((last) => {
        const next = viewport();
        return next.width === last.width && next.height === last.height ? last : next;
      });
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
