/*
 * Renders the list part of the city picker from the state object it is given and stores no choice
 * of its own. A search takes precedence over browsing; without one, the list shows the provinces
 * until one is selected, then that province's cities. Taps go back to the state object's methods,
 * which decide what follows, and a city being looked up locks all the cards.
 */
import { AppProgress, AssetImage } from "../../../../core/ui/app_buttons.tsx";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import { useKitPorts } from "../../../../core/ui/kit_ports.tsx";
import { useKeyboardInset } from "../../../../core/ui/use_keyboard_inset.ts";
import type { CityPickerSheetState } from "./city_picker_sheet_state.ts";
import styles from "./city_picker_sheet.module.css";

/** The section label and the cards: search results, the provinces, or one province's cities. */
export function CityPickerList({ state }: { state: CityPickerSheetState }) {
  const { keyboard } = useKitPorts();
  // Added to the list's 16 pixels of bottom padding, which leaves room to bring the last cards
  // above the on-screen keyboard.
  const keyboardInset = useKeyboardInset(keyboard);
  const province = state.selectedProvince;
  const locked = state.resolvingCity !== undefined;
  // The title decides which card shows the spinner: the one equal to the city being looked up.
  // Callers pass the key separately, because titles can repeat.
  const card = (key: string, title: string, onTap: () => void, subtitle = "") => (
    <RegionCard
      key={key}
      title={title}
      subtitle={subtitle}
      resolving={title === state.resolvingCity}
      locked={locked}
      onTap={onTap}
    />
  );

  let label;
  let body;
  // Checked before the province, so a search begun inside a province hides its cities without
  // having to deselect it.
  if (state.searching) {
    label = <p className={styles.sectionLabel}>搜索结果</p>;
    if (state.awaitingRemote) body = <CentredProgress />;
    else if (state.results.length > 0) {
      // The index keeps keys distinct when two results share a city name, which the merge allows
      // among the service's own cities.
      body = state.results.map((match, i) =>
        card(`${i}:${match.city}`, match.city, () => state.tapSearchMatch(match), match.subtitle),
      );
    } else {
      body = (
        <div className={styles.empty}>
          <SearchOffIcon />
          <p>没有找到匹配的城市</p>
        </div>
      );
    }
  } else if (province === undefined) {
    label = <p className={styles.sectionLabel}>全部地区</p>;
    // An empty table is taken as not available yet, so it gives a spinner and no "nothing found"
    // text.
    body =
      state.regions.length === 0 ? (
        <CentredProgress />
      ) : (
        state.regions.map(([name]) => card(name, name, () => state.tapProvince(name)))
      );
  } else {
    label = (
      <p className={styles.sectionLabel}>
        <button type="button" className={styles.breadcrumb} onClick={() => state.backToProvinces()}>
          <AppIcon name="arrowBack" size={16} />
          全部地区
        </button>
        <span>{"  /  "}</span>
        <span>{province}</span>
      </p>
    );
    body = state.provinceCities.map((city, i) => card(`${i}:${city}`, city, () => state.tapCity(city)));
  }

  return (
    <>
      {label}
      <div className={styles.list} style={{ paddingBottom: 16 + keyboardInset }}>
        {body}
      </div>
    </>
  );
}

/**
 * A locked card gets aria-disabled and loses its click handler instead of taking the disabled
 * attribute, so it can keep the keyboard focus while the lookup runs.
 */
function RegionCard(props: {
  title: string;
  subtitle: string;
  resolving: boolean;
  locked: boolean;
  onTap: () => void;
}) {
  const { title, subtitle, resolving, locked, onTap } = props;
  return (
    <button
      type="button"
      className={styles.card}
      aria-disabled={locked || undefined}
      aria-busy={resolving || undefined}
      onClick={locked ? undefined : onTap}
    >
      <span className={styles.cardTexts}>
        <span className={styles.cardTitle}>{title}</span>
        {subtitle !== "" && <span className={styles.cardSubtitle}>{subtitle}</span>}
      </span>
      {resolving ? (
        <AppProgress size={16} strokeWidth={2} />
      ) : (
        <AssetImage path="assets/location_picker/ic_chevron_right.png" size={16} />
      )}
    </button>
  );
}

function CentredProgress() {
  return (
    <div className={styles.progress}>
      <AppProgress />
    </div>
  );
}

function SearchOffIcon() {
  return (
    <svg
      width="40"
      height="40"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M3 3l18 18" />
    </svg>
  );
}
