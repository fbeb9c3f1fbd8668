// Ionic's form controls (input, textarea, select, datetime, searchbar) and the time field's modal
// are used as Ionic's own elements (`CUSTOM_ELEMENTS_SCHEMA`, each defined by the component that
// shows it), without their Angular wrappers. The controls' wrappers are form value accessors:
// they bring `@angular/forms` along, and they live in the barrel the start-up bundle imports too,
// so the bundler would put them all into the start-up bundle, where nothing uses them. The app
// binds values and events itself and has no forms, so the wrappers would add nothing else.
// Without a wrapper a static attribute reaches the element as an attribute, and HTML lowercases
// attribute names: write `ok-text="Okay"`, as the element's own attribute is named, or bind the
// property (`[okText]`); `okText="Okay"` would be lost.

/** The `detail.value` of an Ionic control's `ionInput` or `ionChange` event. */
export function detailValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
}

/** The same, for a control whose value is a text (an input, a textarea, a searchbar). */
export function detailText(event: Event): string | undefined {
  const value = detailValue(event);
  return value === undefined || value === null ? undefined : String(value);
}
