/** Launch, show and exit of the application. */
export function launch(query: Record<string, string>): void {
  void query
}

export function show(): void {}

export function exit(): void {}
