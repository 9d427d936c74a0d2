import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

type Tooltip = ComponentType<Pick<TooltipProps, 'title' | 'children'>>;

let loaded: Tooltip | null = null;
let loading: Promise<Tooltip> | null = null;

function loadTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    loaded = module.default;
    return loaded;
  });
  return loading;
}

function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 200);
  return () => window.clearTimeout(handle);
}

/**
 * MUI's Tooltip, fetched once the screen stands. A tooltip shows only on a long press or a hover, so the
 * first frame of a screen does without it, and without the Popper it brings.
 */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Loaded, setLoaded] = useState<Tooltip | null>(() => loaded);
  useEffect(() => {
    if (Loaded) return;
    let open = true;
    const cancel = whenIdle(() => {
      void loadTooltip().then((tooltip) => {
        if (open) setLoaded(() => tooltip);
      });
    });
    return () => {
      open = false;
      cancel();
    };
  }, [Loaded]);
  return Loaded ? <Loaded title={title}>{children}</Loaded> : children;
}
