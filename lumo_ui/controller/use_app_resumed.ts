/*
 * Mirrors the registered lifecycle controller's state into React state through a listener that
 * lives as long as the effect, so a component re-renders when "resumed" begins or ends; without a
 * controller it reads true.
 */
import { useEffect, useState } from "react";
import { registry } from "@toolkit/registry";
import { AppLifecycleController } from "./app_lifecycle";

/** Whether the app is in the foreground, following the host's lifecycle reports. */
export function useAppResumed(): boolean {
  const lifecycle = registry.tryFind(AppLifecycleController);
  const [resumed, setResumed] = useState(() => (lifecycle?.state ?? "resumed") === "resumed");
  useEffect(() => {
    if (!lifecycle) return;
    const listener = (state: string) => setResumed(state === "resumed");
    lifecycle.addListener(listener);
    return () => lifecycle.removeListener(listener);
  }, [lifecycle]);
  return resumed;
}
