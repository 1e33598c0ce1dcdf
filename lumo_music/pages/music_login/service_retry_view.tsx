import { RefreshableStateBox } from "@lumo_ui/state/refreshable_state_box";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";

/** The picture of the failed and the not-initialised views (a generated stand-in, light and dark). */
export const MUSIC_MAIN_FAILED_PICTURE = "assets/images_gen/placeholder/music_failed_loading.png";

/** The retry column is this wide at most, so a long message wraps inside the page margins. */
const RETRY_TEXT_MAX_WIDTH = 320;

/**
 * The music service's retry state: the failure picture, the message and one button, centred in the
 * viewport; a pull anywhere on it runs the refresh action.
 */
export function ServiceRetryView({
  message,
  buttonText,
  onButton,
  onRefresh,
  buttonTestId,
}: {
  message: string;
  buttonText: string;
  onButton: () => void;
  onRefresh: () => unknown;
  buttonTestId: string;
}) {
  const theme = useAppTheme();
  return (
    <RefreshableStateBox background="transparent" refresh={{ refreshable: true, onRefresh }}>
      <div
        data-testid="service-retry-view"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 20, padding: "0 24px" }}
      >
        <KitImage asset={MUSIC_MAIN_FAILED_PICTURE} variant={darkVariantName(theme)} width={160} height={150} />
        <div
          data-testid="music-main-state-message"
          style={{
            maxWidth: RETRY_TEXT_MAX_WIDTH,
            textAlign: "center",
            ...TextSpec.size14(kitColor("textTertiary")).regular(),
          }}
        >
          {message}
        </div>
        <KitTapContainer onTap={onButton} radius={25} color={kitColor("primary")} testId={buttonTestId}>
          <span
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: 140,
              height: 50,
              ...TextSpec.size16(kitColor("textOnAccent")).medium(),
            }}
          >
            {buttonText}
          </span>
        </KitTapContainer>
      </div>
    </RefreshableStateBox>
  );
}
