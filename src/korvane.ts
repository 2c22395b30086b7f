import { attachLongPress } from "./attach-long-press";
import { keepUpright, lockPortrait } from "./orientation";
import { LANG, TITLE } from "./page-meta";
import { onVisibilityChange } from "./page-visibility";
import { createNextReleaseClip, downAction, pressAction, releaseAction } from "./radio-sounds";
import type { AppShell } from "./run-app";
import { type HoldToken, type PlayOptions, SoundPlayer } from "./sound-player";
import { createTalkScreen, turnTalkScreen } from "./talk-screen";

/**
 * The root screen. A build keeps nothing on the instance and returns the whole screen afresh; the
 * page's one sound player is kept on the class, and the clip of the next release in the handlers
 * that the build made.
 */
export class Korvane {
  /** The one sound player of the page, made by the first touch on the button or sound request. */
  static player: SoundPlayer | undefined;

  /** `makePlayer` makes that player when it is first needed; a test hands in its own. */
  constructor(private readonly makePlayer: () => SoundPlayer = () => new SoundPlayer()) {}

  private sharedPlayer(): SoundPlayer {
    Korvane.player ??= this.makePlayer();
    return Korvane.player;
  }

  // The page is built once (runApp), so the listeners added here live as long as it does.
  build(): AppShell {
    const lockHeld = lockPortrait();
    const screen = createTalkScreen();
    const play = (fileName: string, options?: PlayOptions) => this.playAudio(fileName, options);
    const beginHold = (...fileNames: string[]) => this.sharedPlayer().beginHold(...fileNames);
    const nextClip = createNextReleaseClip();
    /** The hold under way, whose press sound is its own. */
    let current: HoldToken | undefined;
    const endHold = () => {
      if (current) Korvane.player?.endHold(current);
      current = undefined;
    };
    const hold = attachLongPress(screen.button, {
      // Opening the audio output blocks the page for up to a hundred milliseconds or more, and a
      // first decode can take as long, so the finger on the button does both, for the press sound
      // and for the clip of the release, while the hold is still being timed.
      onDown: () => {
        current = downAction(beginHold, nextClip);
      },
      onPress: () => pressAction(play, current),
      // The hold is over before its release clip is asked for: its press sound, if it is still
      // waiting, never comes with or after the clip.
      onRelease: () => {
        endHold();
        releaseAction(play, nextClip);
      },
      onEnd: () => endHold(),
    });
    // The platform takes a hold away when the screen turns under the finger or the page hides:
    // either way it counts as cancelled, and plays no release clip.
    keepUpright(lockHeld, (upright, turned) => {
      turnTalkScreen(screen.root, upright);
      if (turned) hold.cancel();
    });
    onVisibilityChange((hidden) => {
      if (hidden) hold.cancel();
      Korvane.player?.setHidden(hidden);
    });
    return { title: TITLE, lang: LANG, home: screen.root };
  }

  /**
   * Fire and forget: returns before the sound starts and never looks at how it went. A failed
   * request is left to the browser's report of unhandled rejections.
   */
  playAudio(fileName: string, options?: PlayOptions): void {
    void this.sharedPlayer().play(fileName, options);
  }
}
