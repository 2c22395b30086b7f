import { attachLongPress } from "./attach-long-press";
import { keepUpright, lockPortrait } from "./orientation";
import { onVisibilityChange } from "./page-visibility";
import { pressAction, releaseAction } from "./radio-sounds";
import type { AppShell } from "./run-app";
import { SoundPlayer } from "./sound-player";
import { createTalkScreen, turnTalkScreen } from "./talk-screen";

const TITLE = "";
const LANG = "en-US";

/** The root screen: stateless, every build returns the whole screen afresh. */
export class Korvane {
  /** The one sound player of the page, made by the first sound request. */
  static player: SoundPlayer | undefined;

  build(): AppShell {
    const lockHeld = lockPortrait();
    const screen = createTalkScreen();
    const play = (fileName: string) => this.playAudio(fileName);
    const hold = attachLongPress(screen.button, {
      onDown: () => Korvane.player?.wake(),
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
  playAudio(fileName: string): void {
    Korvane.player ??= new SoundPlayer();
    void Korvane.player.play(fileName);
  }
}
