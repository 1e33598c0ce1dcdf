import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { isDebugOptionOn, setDebugOption } from "@lumo_music/settings/debug_option";

/** Where the start page reads the native log's lines from; the host sets it. */
export const startPageSources: { nativeLogLines: () => string[] } = { nativeLogLines: () => [] };

function useNativeLogLines(): string[] {
  const [lines, setLines] = useState(() => startPageSources.nativeLogLines());
  useEffect(() => {
    const timer = setInterval(() => setLines(startPageSources.nativeLogLines()), 250);
    return () => clearInterval(timer);
  }, []);
  return lines;
}

const DebugSwitch = observer(function DebugSwitch({
  name,
  label,
}: {
  name: "debugMode" | "showException";
  label: string;
}) {
  const on = isDebugOptionOn(name);
  return (
    <label className="switch-row">
      <input
        type="checkbox"
        data-testid={`switch-${name}`}
        checked={on}
        onChange={(e) => setDebugOption(name, e.target.checked)}
      />
      {label}
    </label>
  );
});

/** Proves the start-up spine in a browser: the native log's start-up lines and the debug switches. */
export function StartPage() {
  const lines = useNativeLogLines();
  return (
    <main className="page start-page">
      <h1>Lumo Music</h1>
      <section>
        <h2>Start-up log</h2>
        <ol data-testid="native-log">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ol>
      </section>
      <section>
        <h2>Debug options</h2>
        <DebugSwitch name="debugMode" label="Debug mode" />
        <DebugSwitch name="showException" label="Show uncaught exceptions" />
        <button
          type="button"
          data-testid="throw-error"
          onClick={() => {
            throw new Error("Test error thrown by a button");
          }}
        >
          Throw a test error
        </button>
      </section>
    </main>
  );
}
