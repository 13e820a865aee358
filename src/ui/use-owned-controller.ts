import { useEffect, useRef, useState } from 'react';

export interface OwnedController {
  readonly isDisposed: boolean;
  start?(): void;
  dispose(): void;
}

/**
 * A controller owned by one mounted component: created with the component, started when it is
 * mounted and disposed when it is unmounted. A disposed controller is never started again; if
 * the component is mounted anew (as React's development checks do), a fresh one replaces it.
 */
export function useOwnedController<C extends OwnedController>(create: () => C): C {
  const createRef = useRef(create);
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isDisposed) {
      setController(createRef.current());
      return;
    }
    controller.start?.();
    return () => {
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
