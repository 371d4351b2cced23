import { isExpectedFailure } from "../../../core/errors.ts";
import { ChatMessage, ChatRole } from "../../../domain/models/chat_message.ts";
import { GardenProfile, unknownSpace, unknownSunlight } from "../../../domain/models/garden_profile.ts";
import type { PlantingLocation } from "../../../domain/models/planting_location.ts";

/** What a profile answer needs of the home location controller. */
export interface ProfileChoiceLocation {
  profile: GardenProfile;
  readonly activePlantingLocation: PlantingLocation | undefined;
  updateActiveLocationSunlight(sunlight: string): Promise<void>;
  quickAddPlantingLocation(scene: string): Promise<void>;
}

export interface ProfileSaver {
  saveProfile(profile: GardenProfile): Promise<GardenProfile>;
}

export interface ChatProfileChoiceOptions {
  api: ProfileSaver;
  isAuthenticated: boolean;
  location: ProfileChoiceLocation;
  /** The profile question at `index` of the chat. */
  message: ChatMessage;
  index: number;
  isActive: () => boolean;
  showMessage: (text: string) => void;
  openLogin: () => void;
  /** Sends a question into the given assistant slot (the home page's send). */
  resend: (question: string, assistantIndex: number) => Promise<void>;
  replaceMessage: (index: number, message: ChatMessage) => void;
  takePendingQuestion: () => string | undefined;
  choice: string;
}

export const generalScene = "通用场景";

/**
 * Answers a profile question of the service: stores the choice where it belongs, turns the
 * question into a plain message and sends the question that was held back.
 */
export async function saveChatProfileChoice(o: ChatProfileChoiceOptions): Promise<void> {
  if (!o.isAuthenticated) {
    o.openLogin();
    return;
  }
  const field = o.message.profileField;
  if (field === undefined) return;
  const plain = new ChatMessage({ role: ChatRole.assistant, text: o.message.text });
  const finish = async () => {
    o.replaceMessage(o.index, plain);
    const pending = o.takePendingQuestion();
    if (pending !== undefined) await o.resend(pending, o.index);
  };

  if (field === "sunlight" && o.location.activePlantingLocation) {
    try {
      await o.location.updateActiveLocationSunlight(o.choice);
      if (!o.isActive()) return;
      await finish();
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (o.isActive()) o.showMessage("位置日照保存失败，请稍后重试。");
    }
    return;
  }

  if (field !== "space" || o.choice === generalScene) {
    const profile = o.location.profile;
    // Only a real answer becomes a choice; the fallback texts stand for "nothing known".
    const space = profile.space === unknownSpace ? undefined : profile.space;
    const sunlight = profile.sunlight === unknownSunlight ? undefined : profile.sunlight;
    const newProfile = new GardenProfile({
      region: profile.region,
      latitude: profile.latitude,
      longitude: profile.longitude,
      locations: profile.locations,
      activeLocationId: profile.activeLocationId,
      spaceChoice: field === "space" ? o.choice : space,
      sunlightChoice: field === "sunlight" ? o.choice : sunlight,
    });
    o.location.profile = newProfile;
    o.replaceMessage(o.index, plain);
    try {
      const saved = await o.api.saveProfile(newProfile);
      if (!o.isActive()) return;
      o.location.profile = saved;
      const pending = o.takePendingQuestion();
      if (pending !== undefined) await o.resend(pending, o.index);
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (o.isActive()) o.showMessage("档案保存失败，请稍后重试。");
    }
    return;
  }

  // Another scene: a planting place of that scene, created or selected. It reports its own
  // failures, so success is read from the place that is active afterwards.
  await o.location.quickAddPlantingLocation(o.choice);
  const active = o.location.activePlantingLocation;
  if (!o.isActive() || !active || active.scene !== o.choice || active.name !== o.choice) return;
  await finish();
}
