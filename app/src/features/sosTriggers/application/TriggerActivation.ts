import { atom } from 'jotai';

import {
  sosTriggerControllerProvider,
  type SosTriggerController,
} from '@/features/sosTriggers/application/SosTriggerController';
import { voiceModelInstallerProvider } from '@/features/sosTriggers/application/voiceModelProvider';
import {
  VoiceModelFailure,
  type InstallProgress,
  type VoiceModelInstaller,
} from '@/features/sosTriggers/data/voiceModel';
import { toVoiceKeyword } from '@/features/sosTriggers/domain/sosTriggerSettings';
import {
  unknownWordsMessage,
  VoiceVocabulary,
} from '@/features/sosTriggers/domain/VoiceVocabulary';
import { TriggersTexts } from '@/features/sosTriggers/texts';
import { platformProvider, type Platform } from '@/platform';

type Permissions = Pick<Platform, 'foregroundService' | 'location'>;

/**
 * Asks for what the background task needs before a trigger is turned on. Only the notification
 * (and, for the voice, the microphone) decides; battery and location answers are not checked.
 */
export async function ensurePermissions(platform: Permissions, withMic = false): Promise<boolean> {
  const service = platform.foregroundService;
  if ((await service.notificationPermission()) !== 'granted') {
    if ((await service.requestNotificationPermission()) !== 'granted') return false;
  }
  // Refusals below do not keep the trigger off: without location, alerts leave without a position.
  try {
    if (!(await service.isIgnoringBatteryOptimizations())) {
      await service.requestIgnoreBatteryOptimizations();
    }
  } catch {
    // The exemption prompt is a convenience.
  }
  try {
    if ((await platform.location.checkPermission()) === 'denied') {
      await platform.location.requestPermission();
    }
    await platform.location.requestBackgroundPermission();
  } catch {
    // Location stays as it is.
  }
  if (!withMic) return true;
  if ((await service.microphonePermission()) === 'granted') return true;
  return (await service.requestMicrophonePermission()) === 'granted';
}

export type TriggerKind = 'shake' | 'power' | 'voice';

/**
 * Turning triggers on from the screen: the permissions first, then, for the voice, the speech
 * model and a keyword it can hear. Each operation resolves with the message to show, or null.
 */
export class TriggerActivation {
  constructor(
    private readonly _platform: Permissions,
    private readonly _controller: SosTriggerController,
    private readonly _installer: Pick<VoiceModelInstaller, 'install' | 'words'>,
  ) {}

  /** Where the phone watches nothing (the browser), settings are only kept. */
  get watches(): boolean {
    return this._platform.foregroundService.supported;
  }

  async turnOn(
    kind: TriggerKind,
    onProgress: (progress: InstallProgress) => void = () => {},
  ): Promise<string | null> {
    if (this.watches) {
      if (!(await ensurePermissions(this._platform, kind === 'voice'))) {
        return kind === 'voice' ? TriggersTexts.micDenied : TriggersTexts.denied;
      }
      if (kind === 'voice') {
        try {
          await this._installer.install(onProgress);
        } catch (error) {
          if (error instanceof VoiceModelFailure) return error.message;
          throw error;
        }
        const refusal = await this._keywordRefusal(this._controller.getState().voiceKeyword);
        if (refusal) return refusal;
      }
    }
    return this._save(() =>
      kind === 'shake'
        ? this._controller.setShake(true)
        : kind === 'power'
          ? this._controller.setPower(true)
          : this._controller.setVoice(true),
    );
  }

  turnOff(kind: TriggerKind): Promise<string | null> {
    return this._save(() =>
      kind === 'shake'
        ? this._controller.setShake(false)
        : kind === 'power'
          ? this._controller.setPower(false)
          : this._controller.setVoice(false),
    );
  }

  /** Saves the keyword unless the installed model cannot hear one of its words. */
  async saveKeyword(text: string): Promise<string | null> {
    if (this.watches) {
      const refusal = await this._keywordRefusal(toVoiceKeyword(text));
      if (refusal) return refusal;
    }
    return this._save(() => this._controller.setVoiceKeyword(text));
  }

  /** Runs a setter; a store that refuses the write gives the French message. */
  private async _save(change: () => Promise<void>): Promise<string | null> {
    try {
      await change();
      return null;
    } catch (error) {
      console.log(`TriggerActivation save error: ${String(error)}`);
      return TriggersTexts.saveFailed;
    }
  }

  private async _keywordRefusal(keyword: string): Promise<string | null> {
    const words = await this._installer.words().catch(() => null);
    // Without a model yet, the keyword is checked when the voice is turned on.
    if (words === null) return null;
    const spelled = new VoiceVocabulary(words).spell(keyword);
    return spelled.ok ? null : unknownWordsMessage(spelled.unknown);
  }
}

export const triggerActivationProvider = atom(
  (get) =>
    new TriggerActivation(
      get(platformProvider),
      get(sosTriggerControllerProvider),
      get(voiceModelInstallerProvider),
    ),
);
