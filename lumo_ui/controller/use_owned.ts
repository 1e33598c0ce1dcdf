import { useEffect, useRef, useState } from "react";

/**
 * An object a view makes for itself and disposes when the view goes away. Strict mode (the dev
 * server's build) runs each effect's clean-up once at mount and then the effect again; an object
 * disposed then is spent, so the view takes a fresh one rather than living on with a dead one.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const [owned, setOwned] = useState(create);
  const spent = useRef<T | undefined>(undefined);
  const latestCreate = useRef(create);
  latestCreate.current = create;
  useEffect(() => {
    if (spent.current === owned) {
      setOwned(() => latestCreate.current());
      return;
    }
    return () => {
      spent.current = owned;
      owned.dispose();
    };
  }, [owned]);
  return owned;
}
