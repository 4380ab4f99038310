import { type ComponentType, useEffect, useState } from 'react';
import { useLatestOnly } from '../../foundation/ui';

type Load = () => Promise<ComponentType>;

/**
 * A component loaded once the first frame is drawn: null until then. When it cannot be loaded,
 * `onFailed` runs instead, so what depended on it is not lost.
 */
export function useAfterFirstFrame(load: Load, onFailed: () => void): ComponentType | null {
  const [Loaded, setLoaded] = useState<ComponentType | null>(null);
  const loads = useLatestOnly();
  useEffect(() => {
    const alive = loads.take();
    const frame = requestAnimationFrame(() => {
      load().then(
        (component) => {
          if (alive()) setLoaded(() => component);
        },
        () => {
          if (alive()) onFailed();
        },
      );
    });
    return () => {
      loads.drop();
      cancelAnimationFrame(frame);
    };
    // once per mount: the loader and the fallback are fixed for the shell
  }, []);
  return Loaded;
}
