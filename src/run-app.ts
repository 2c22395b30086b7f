/** The application shell: the few page-wide settings and the one screen it shows. */
export interface AppShell {
  title: string;
  lang: string;
  home: HTMLElement;
}

interface App {
  build(): AppShell;
}

/** Builds `app` and makes what it returns the whole page. */
export function runApp(app: App): void {
  const shell = app.build();
  document.title = shell.title;
  document.documentElement.lang = shell.lang;
  document.body.replaceChildren(shell.home);
}
