/*
 * Opens the home page's sheets for place, city and plant batch, and passes what the user picks to
 * the location or plant controller. Each public method starts an async run and logs its failure,
 * so callers neither await nor catch anything. A run that opens a sheet waits for it to close,
 * drops an undefined answer, and asks again whether the page is shown before it touches a
 * controller. No choice is kept here; the controllers and the preferences hold the state.
 */
import type { ReactNode } from "react";
import { logWarn } from "../../core/logger.ts";
import { showAppSheet } from "../../core/ui/app_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import { LocationSnapshot } from "../../platform/location_service.ts";
import { LocationCreateSheet } from "../plants/location_create_sheet.tsx";
import { OTHER_SCENE } from "../plants/plants_shared.ts";
import { CityPickerSheet, type CityPickerSheetProps } from "./components/pickers/city_picker_sheet.tsx";
import type { CityChoice } from "./components/pickers/city_picker_search.ts";
import { ChatBatchPickerSheet, GENERAL_BATCH_CHOICE } from "./components/pickers/chat_batch_context.tsx";
import {
  LocationPickerSheet,
  type LocationPickerChoice,
} from "./components/pickers/location_picker_sheet.tsx";
import { ScenePickerSheet } from "./components/pickers/scene_picker_sheet.tsx";
import { LOCATION_MODE_KEY, type HomeLocationController } from "./controllers/home_location_controller.ts";
import type { HomePlantContextController } from "./controllers/home_plant_context_controller.ts";

export interface HomeContextPickersOptions {
  navigator: AppNavigator;
  /**
   * Asked after a sheet closes, not before it opens, because the page may have gone while the user
   * was choosing.
   */
  isShown: () => boolean;
  /**
   * A function rather than a flag, so each opening of the place picker follows the sign-in state
   * of that moment.
   */
  isAuthenticated: () => boolean;
  location: HomeLocationController;
  plantContext: HomePlantContextController;
  preferences: PreferencesPort;
  citySearch: CityPickerSheetProps["searchService"];
  rebuild: () => void;
}

const SHEET = { scrollControlled: true, showDragHandle: false } as const;
/**
 * Takes the label first and returns the handler, so it can be passed straight to catch.
 */
const logFailure = (what: string) => (error: unknown) => logWarn("Home", `${what} failed`, error);

/** The welcome header's and the batch bar's sheets; each choice goes to the chat engine. */
export class HomeContextPickers {
  constructor(private readonly options: HomeContextPickersOptions) {}

  /**
   * T is the caller's word for what its sheet closes with; nothing checks it at run time.
   * Undefined stands for a sheet closed without a choice, so callers must test for it.
   */
  private sheet<T>(build: () => ReactNode): Promise<T | undefined> {
    return showAppSheet<T>(this.options.navigator, build, SHEET);
  }

  /**
   * An arrow property keeps its this when handed over as an event handler. The catch belongs here
   * because the void return leaves a caller no promise to handle.
   */
  readonly openScenePicker = (): void => {
    this.scenePicker().catch(logFailure("the planting location picker"));
  };

  private async scenePicker(): Promise<void> {
    const { location, isShown } = this.options;
    if (!this.options.isAuthenticated()) {
      await this.guestScenePicker();
      return;
    }
    const choice = await this.sheet<LocationPickerChoice>(() => (
      <LocationPickerSheet
        locations={location.plantingLocations}
        activeLocationId={location.activePlantingLocation?.id}
      />
    ));
    // An answer that arrives after the page has gone is dropped, so no controller is called for
    // it.
    if (!choice || !isShown()) return;
    // An existing location wins over a scene. OTHER_SCENE has to be tested before the general
    // scene case, or it would be quick-added under that name instead of opening the create sheet.
    if (choice.location) {
      await location.selectPlantingLocation(choice.location);
    } else if (choice.scene === OTHER_SCENE) {
      await this.customLocationSheet();
    } else if (choice.scene !== undefined) {
      await location.quickAddPlantingLocation(choice.scene);
    }
  }

  private async customLocationSheet(): Promise<void> {
    const draft = await LocationCreateSheet.show(this.options.navigator, { initialScene: OTHER_SCENE });
    // This is the second sheet in a row, so the check made after the first one no longer holds and
    // the page is asked for again.
    if (draft && this.options.isShown()) await this.options.location.createPlantingLocation(draft);
  }

  private async guestScenePicker(): Promise<void> {
    const { location, isShown } = this.options;
    const scene = await this.sheet<string>(() => <ScenePickerSheet selectedScene={location.profile.space} />);
    // Compared with undefined rather than tested for truth, so only a closed sheet is left out.
    if (scene !== undefined && isShown()) await location.selectGuestScene(scene);
  }

  readonly openCityPicker = (): void => {
    this.cityPicker().catch(logFailure("the city picker"));
  };

  private async cityPicker(): Promise<void> {
    const { location, isShown, preferences } = this.options;
    const choice = await this.sheet<CityChoice>(() => (
      <CityPickerSheet searchService={this.options.citySearch} />
    ));
    if (!choice || !isShown()) return;
    // Returns before the manual mode is written, so this branch leaves the stored mode untouched.
    if (choice.automatic) {
      await location.loadLocation();
      return;
    }
    const city = choice.suggestion;
    if (!city) return;
    // Cleared and redrawn before the awaits below, so an old location error does not stay on
    // screen while the city is being saved.
    location.locationError = undefined;
    this.options.rebuild();
    // Stored before the city is applied, so a failure to save it still keeps the choice manual.
    await preferences.setString(LOCATION_MODE_KEY, "manual");
    // Reached only once the mode is stored: if that write rejects, the city is not applied and
    // openCityPicker logs the failure.
    await location.applyLocation(new LocationSnapshot(city.name, city.latitude, city.longitude));
  }

  readonly openChatBatchPicker = (): void => {
    const run = async () => {
      const { plantContext, isShown } = this.options;
      const id = await this.sheet<string>(() => (
        <ChatBatchPickerSheet
          batches={plantContext.batches ?? []}
          selectedBatchId={plantContext.chatBatchId}
        />
      ));
      // Undefined means closed and keeps the current plant. The general choice has its own value,
      // which the next line turns into undefined for the controller, so the two must not be
      // merged.
      if (id === undefined || !isShown()) return;
      await plantContext.applyChatBatchSelection(id === GENERAL_BATCH_CHOICE ? undefined : id);
    };
    run().catch(logFailure("the plant picker"));
  };

  /**
   * Takes the same path as the general choice in the sheet, but without opening one.
   */
  readonly clearChatBatch = (): void => {
    this.options.plantContext.applyChatBatchSelection(undefined).catch(logFailure("clearing the plant"));
  };
}
