/*
 * Shows the native log next to the debug switches and a few test actions. The log is polled into
 * component state, while the switches and the gallery link are observers that read the debug
 * options directly, so turning on debug mode can bring up the link on the same page.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { isDebugOptionOn, setDebugOption } from "@lumo_music/settings/debug_option";
import { PageAppBar } from "@lumo_ui/page/page_app_bar";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { DebugRouteName } from "../routes/route_names";
import { startPageSources } from "./startup_page_sources";

/**
 * With no native log set, the optional chain skips the mapping as well and the result is an empty
 * list. Otherwise each entry becomes its level, a space and its message.
 */
const nativeLogLines = () => startPageSources.nativeLog?.lines().map((l) => `${l.level} ${l.message}`) ?? [];

function useNativeLogLines(): string[] {
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the page starts with the lines already there instead of waiting 250 ms.
  const [lines, setLines] = useState(nativeLogLines);
  useEffect(() => {
    // The whole log is read again four times a second. Each read makes a new array, so the page
    // renders at every tick even when no line was added.
    const timer = setInterval(() => setLines(nativeLogLines()), 250);
    // Stops the polling when the page goes away; without it the timer would run on after the page
    // is closed.
    return () => clearInterval(timer);
  }, []);
  return lines;
}

/**
 * Keeps no state of its own: the box shows the stored option, and a change is written with
 * setDebugOption and comes back through the observer.
 */
const DebugSwitch = observer(function DebugSwitch({
  name,
  label,
}: {
  name: "debugMode" | "showException";
  label: string;
}) {
  const on = isDebugOptionOn(name);
  return (
    <label className="switch-row" style={TextSpec.size16(kitColor("textPrimary")).regular()}>
      <input
        type="checkbox"
        data-testid={`switch-${name}`}
        checked={on}
        style={{ accentColor: kitColor("accent") }}
        onChange={(e) => setDebugOption(name, e.target.checked)}
      />
      {label}
    </label>
  );
});

const sectionTitle = TextSpec.size14(kitColor("textSecondary")).semiBold();

const KitGalleryLink = observer(function KitGalleryLink() {
  const scope = useRouteScope();
  // Checked after useRouteScope, so the hook runs whether or not the link is shown.
  if (!isDebugOptionOn("debugMode")) return null;
  return (
    <KitTapContainer
      onTap={() => void scope?.navigator.push(DebugRouteName.kitGallery)}
      radius={8}
      color={kitColor("primaryLight")}
      padding="10px 16px"
      testId="open-kit-gallery"
    >
      <span style={TextSpec.size14(kitColor("primaryText")).medium()}>Open the kit gallery</span>
    </KitTapContainer>
  );
});

/** The start-up diagnostics: the native log's start-up lines and the debug switches. */
export function StartupDiagnosticsPage() {
  const lines = useNativeLogLines();
  // Without a scope the page counts as having nothing to go back to, and the bar shows no back
  // button.
  const scope = useRouteScope();
  return (
    <div
      className="startup-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: kitColor("pageBackground") }}
    >
      <PageAppBar
        title="Start-up diagnostics"
        showLeading={scope?.navigator.canPop ?? false}
        onBack={() => scope?.navigator.pop()}
      />
      <main className="page-scroll" style={{ flex: 1 }}>
        <section>
          <h2 style={sectionTitle}>Start-up log</h2>
          <ol
            data-testid="native-log"
            style={{ ...TextSpec.size13(kitColor("textPrimary")).regular(), paddingLeft: 20 }}
          >
            {lines.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ol>
        </section>
        <section>
          <h2 style={sectionTitle}>Debug options</h2>
          <DebugSwitch name="debugMode" label="Debug mode" />
          <DebugSwitch name="showException" label="Show uncaught exceptions" />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 12, marginTop: 12 }}>
            <KitTapContainer
              onTap={() => {
                // A request address with a credential in it, as a failed request reports it.
                throw new Error("Test error thrown by a button at /music/api/v1/track?token=test-secret-7");
              }}
              radius={8}
              color={kitColor("fillSecondary")}
              padding="10px 16px"
              testId="throw-error"
            >
              <span style={TextSpec.size14(kitColor("textPrimary")).medium()}>Throw a test error</span>
            </KitTapContainer>
            <KitGalleryLink />
          </div>
        </section>
      </main>
    </div>
  );
}
