/*
 * Draws the two parts of a library access form: a row showing the current mode and a checklist of
 * libraries under it. Both parts read and change one `LibraryAccessForm` passed in by the page,
 * and keep no state of their own. Picking a mode in the sheet goes through `form.chooseMode`, and
 * tapping a library goes through `form.toggle`. As MobX observers, the views redraw when
 * observable form state they read changes, so choosing the partial mode brings up the checklist
 * without any call between the two components.
 */
import { observer } from "mobx-react-lite";
import type { IObservableValue } from "mobx";
import { KitOptionPicker } from "@lumo_ui/cells/kit_option_picker";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { closeCurrentPageWith } from "@lumo_ui/navigation/page_navigation";
import { showOptionPickerSheet } from "@lumo_ui/settings/option_picker_sheet";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { libraryFolderName } from "@lumo_music/libraries/library_folder_name";
import type { MusicLibrary } from "@lumo_music/libraries/music_library";
import { accessModeOptions, type LibraryAccessForm } from "@lumo_music/users/library_access";
import { accessModeLabel, SharedLibraryAccessMode } from "@lumo_music/users/music_user";

/** The access row: the current mode, opening the sheet of the three modes. */
export const AccessModeRow = observer(function AccessModeRow({ form }: { form: LibraryAccessForm }) {
  // Read during render so that the observer tracks it: the hint appears for `allowAll` and goes
  // away again for the other modes.
  const mode = form.mode.get();
  return (
    <KitOptionPicker<SharedLibraryAccessMode>
      label={tr("music_users_music_folder_permission")}
      hint={
        mode === SharedLibraryAccessMode.allowAll ? tr("music_users_new_default_permission_allow_all_tip") : undefined
      }
      selection={form.mode as IObservableValue<SharedLibraryAccessMode | undefined>}
      open={form.chevronOpen}
      arrow={<KitIcon icon={LumoIcons.chevronRight} size={16} color={kitColor("textSecondary")} />}
      displayText={() => tr(accessModeLabel(form.mode.get()))}
      onTap={() =>
        showOptionPickerSheet<SharedLibraryAccessMode>({
          options: accessModeOptions,
          labelKey: accessModeLabel,
          title: tr("music_users_music_folder_permission_setting"),
          value: form.mode,
          // The choice is written to the form before the sheet is closed. The sheet closes with
          // `undefined` because the result travels through the form, not through the navigation
          // result.
          onSelect: (option) => {
            form.chooseMode(option);
            void closeCurrentPageWith(undefined);
          },
        })
      }
      color={kitColor("cardBackground")}
      disabledColor={kitColor("fillDisabled")}
      radius={12}
    />
  );
});

/**
 * One tappable row of the checklist. It holds no checked flag: a tap calls `form.toggle`, and the
 * check mark is worked out again from the form's selected guids on the next render.
 */
const LibraryRow = observer(function LibraryRow({
  form,
  library,
  corners,
}: {
  form: LibraryAccessForm;
  library: MusicLibrary;
  corners: string;
}) {
  // The guid test comes first because a library may have none. Such a row shows no check mark,
  // whatever the selection holds.
  const chosen = library.guid !== undefined && form.selectedGuids.includes(library.guid);
  return (
    <KitSurfaceButton
      color={kitColor("cardBackground")}
      height={50}
      radius={corners}
      padding="0 16px"
      testId="access-library-row"
      label={libraryFolderName(library)}
      onTap={() => form.toggle(library)}
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%", gap: 8 }}>
        <span
          style={{
            ...TextSpec.size16(kitColor("textPrimary")).regular(),
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {libraryFolderName(library)}
        </span>
        {chosen ? (
          <span data-testid="access-library-check" style={{ display: "flex" }}>
            <KitIcon icon={LumoIcons.check} size={24} color={kitColor("accent")} />
          </span>
        ) : null}
      </div>
    </KitSurfaceButton>
  );
});

/**
 * Rounds just the outer corners of the list, so that stacked rows look like one card. With three
 * rows, index 0 gives "12px 12px 0px 0px", index 1 gives all zeros and index 2 gives "0px 0px 12px
 * 12px". A single row is both first and last, so all four of its corners get 12px.
 */
function cornersOf(index: number, count: number): string {
  const top = index === 0 ? 12 : 0;
  const bottom = index === count - 1 ? 12 : 0;
  return `${top}px ${top}px ${bottom}px ${bottom}px`;
}

/** The checklist of libraries, shown while the mode is partial. */
export const AccessLibraryList = observer(function AccessLibraryList({ form }: { form: LibraryAccessForm }) {
  // The heading, the empty picture and the rows all depend on this test, so the other modes render
  // nothing at all, not even the spacing.
  if (form.mode.get() !== SharedLibraryAccessMode.partial) return null;
  // Rows are keyed by guid, with the position as fallback: two libraries without guids at
  // positions 0 and 3 get "#0" and "#3", which keeps their keys distinct.
  const { libraries } = form;
  return (
    <div data-testid="access-library-list" style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ height: 20 }} />
      <div style={{ ...TextSpec.size14(kitColor("textSecondary")).medium(), padding: "0 4px" }}>
        {tr("music_users_accessible_music_folder")}
      </div>
      <div style={{ height: 4 }} />
      {libraries.length === 0 ? (
        <div
          data-testid="access-library-empty"
          style={{
            height: 206,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <KitImage
            asset="packages/lumo_music/assets/images/placeholder/empty_folder.png"
            width={100}
            height={100}
            fit="contain"
          />
          <span style={{ marginTop: 8, ...TextSpec.size14(kitColor("textSecondary")).regular() }}>
            {tr("music_users_no_music_folder")}
          </span>
        </div>
      ) : (
        libraries.map((library, index) => (
          <LibraryRow
            key={library.guid ?? `#${index}`}
            form={form}
            library={library}
            corners={cornersOf(index, libraries.length)}
          />
        ))
      )}
    </div>
  );
});
