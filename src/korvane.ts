import { PRESS_SOUND } from "./assets";
import { attachLongPress } from "./attach-long-press";
import { keepUpright, lockPortrait } from "./orientation";
import { onVisibilityChange } from "./page-visibility";
import { pressAction, releaseAction } from "./radio-sounds";
import type { AppShell } from "./run-app";
import { type PlayOptions, SoundPlayer } from "./sound-player";
import { createTalkScreen, turnTalkScreen } from "./talk-screen";

const TITLE = "";
const LANG = "en-US";

/** The root screen: stateless, every build returns the whole screen afresh. */
export class Korvane {
  /** The one sound player of the page, made by the first touch on the button or sound request. */
  static player: SoundPlayer | undefined;

  private static sharedPlayer(): SoundPlayer {
    Korvane.player ??= new SoundPlayer();
    return Korvane.player;
  }

  build(): AppShell {
    const lockHeld = lockPortrait();
    const screen = createTalkScreen();
    const play = (fileName: string, options?: PlayOptions) => this.playAudio(fileName, options);
    const hold = attachLongPress(screen.button, {
      // Opening the audio output blocks the page for up to a hundred milliseconds or more, and a
      // first decode can take as long, so the finger on the button does both while the hold is
      // still being timed.
      onDown: () => Korvane.sharedPlayer().prepare(PRESS_SOUND),
      onPress: () => pressAction(play),
      onRelease: () => releaseAction(play),
    });
    keepUpright(lockHeld, (upright, turned) => {
      turnTalkScreen(screen.root, upright);
      // The screen turned under the finger: a hold cut off by a rotation counts as cancelled.
      if (turned) hold.cancel();
    });
    onVisibilityChange((hidden) => Korvane.player?.setHidden(hidden));
    return { title: TITLE, lang: LANG, home: screen.root };
  }

  /**
   * Fire and forget: returns before the sound starts and never looks at how it went. A failed
   * request is left to the browser's report of unhandled rejections.
   */
  playAudio(fileName: string, options?: PlayOptions): void {
    void Korvane.sharedPlayer().play(fileName, options);
  }
}
