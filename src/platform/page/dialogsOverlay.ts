// The page half of the window's dialogs. It runs in an isolated script world of
// the window's page (never in the app's own scope) and draws each dialog in a
// closed shadow root, so the app can neither read nor press it. The function is
// sent to the page as source text and must stay self-contained.

interface FilterDescription {
  name: string;
  /**
   * Written without the dot: `txt` is shown as `*.txt` in the type list.
   */
  extensions: string[];
}

/**
 * Describes an open or save dialog. It is only the starting state: showFile copies the folder and
 * name into its own variables and fields and follows the replies from there.
 */
interface FileDialogDescription {
  kind: "open" | "save";
  /**
   * Goes back with each call the dialog makes, and is compared with currentSession to drop
   * listings that arrive after the dialog has closed.
   */
  session: number;
  title: string;
  /**
   * May be empty; the type row is then left out and filter index 0 is still sent with each call.
   */
  filters: FilterDescription[];
  multiple: boolean;
  folder: string;
  name: string;
  places: { label: string; path: string }[];
}

interface MessageDescription {
  kind: "message";
  session: number;
  /**
   * Picks the icon from ICONS; a type with no entry there is drawn without one.
   */
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /**
   * Index into buttons. That button is styled as primary, gets the focus, and is the one Enter
   * answers with when no button has the focus.
   */
  defaultId: number;
  cancelId: number;
}

type Description = FileDialogDescription | MessageDescription;

/**
 * Sets up one overlay per page and talks to the main process in both directions. Requests leave as
 * JSON through the function named by bindingName; dialogs, replies and close orders come in
 * through the frozen object stored on the global scope at the end. Nothing is drawn until open is
 * called.
 */
export function installDialogOverlay(bindingName: string): void {
  // Subframes get no overlay, so a page with frames still announces itself once.
  if (window.top !== window) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = (message: unknown) => {
    // Looked up again at each send, so a binding that is added or replaced later is picked up.
    // While there is none, the message is dropped silently.
    const binding = scope[bindingName] as ((payload: string) => void) | undefined;
    if (typeof binding === "function") binding(JSON.stringify(message));
  };
  // Installed again on a live page (a new main-side half): announce the same overlay.
  if (scope.__quillmereDialogs) {
    send({ kind: "ready" });
    return;
  }
  let nextCall = 1;
  // biome-ignore lint/suspicious/noExplicitAny: replies are plain JSON from the main process
  const pending = new Map<number, (value: any) => void>();
  // biome-ignore lint/suspicious/noExplicitAny: see above
  const call = (session: number, op: string, arg: Record<string, unknown> = {}): Promise<any> =>
    new Promise((resolve) => {
      // Ids count up and are not reused while this overlay lives, so replies may arrive in any
      // order and still reach the right caller.
      const id = nextCall++;
      // Registered before sending, so that even an immediate reply finds its resolver.
      pending.set(id, resolve);
      send({ kind: "call", id, session, op, arg });
    });

  const STYLE = `
:host { all: initial; }
dialog { box-sizing: border-box; border: 1px solid #9aa3ad; border-radius: 10px; padding: 0; color: #1d232a;
  background: #fbfcfd; font: 14px/1.4 system-ui, 'Segoe UI', 'Noto Sans', 'DejaVu Sans', sans-serif;
  box-shadow: 0 18px 50px rgba(0,0,0,.35); }
dialog::backdrop { background: rgba(20, 28, 38, .38); }
dialog.file { width: min(760px, 92vw); height: min(540px, 88vh); }
dialog.message { width: min(440px, 92vw); }
.body { display: flex; flex-direction: column; gap: 10px; height: 100%; box-sizing: border-box; padding: 16px 18px; }
h2 { margin: 0; font-size: 16px; font-weight: 600; }
label { display: flex; align-items: center; gap: 8px; }
label span { min-width: 64px; color: #4a545e; }
input, select { flex: 1; font: inherit; padding: 5px 8px; border: 1px solid #aab3bc; border-radius: 6px; background: #fff; }
.main { display: flex; gap: 10px; flex: 1; min-height: 0; }
.places { width: 150px; display: flex; flex-direction: column; gap: 2px; overflow: auto; }
.places button { text-align: left; border: 0; background: transparent; padding: 5px 8px; border-radius: 6px;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.places button:hover, .places button:focus { background: #e3e9f0; }
.list { flex: 1; overflow: auto; border: 1px solid #aab3bc; border-radius: 6px; background: #fff; outline: none; }
.list:focus { border-color: #185abd; box-shadow: 0 0 0 2px rgba(24,90,189,.25); }
.row { padding: 3px 10px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: default; }
.row.selected, .row.marked { background: #dbe6f6; }
.list:focus .row.selected { background: #185abd; color: #fff; }
.row .mark { display: inline-block; width: 1.5em; }
.row .kind { display: inline-block; vertical-align: -1px; box-sizing: border-box; }
.row .kind.folder { width: 15px; height: 11px; background: #d9a93a; border-radius: 2px 5px 2px 2px; }
.row .kind.file { width: 11px; height: 14px; border: 1px solid #7d8790; background: #fff; border-radius: 1px 4px 1px 1px; margin: 0 2px; }
.empty { padding: 10px; color: #6b747d; }
.hint { margin-top: -4px; font-size: 12px; color: #5b646d; }
.error { min-height: 1.4em; color: #b3261e; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; }
button { font: inherit; padding: 6px 16px; border: 1px solid #aab3bc; border-radius: 6px; background: #fff; color: inherit; }
button.primary { background: #185abd; border-color: #185abd; color: #fff; }
button:focus-visible, button:focus { outline: 2px solid #185abd; outline-offset: 2px; }
.message .text { display: flex; gap: 12px; }
.icon { font-size: 28px; line-height: 1; }
.message p { margin: 4px 0 0; color: #3b444d; white-space: pre-wrap; }
.message strong { font-size: 15px; }
`;

  // Kept out of the document until the first layer is pushed, and taken out again with the last
  // one.
  const host = document.createElement("quillmere-dialog-host");
  // The app's style sheets reach the host element itself; an inline important style outranks them.
  host.setAttribute("style", "all: initial !important; display: block !important;");
  // With a closed root, `host.shadowRoot` is null. This variable is the way in, so code that needs
  // the dialog's elements must go through it.
  const root = host.attachShadow({ mode: "closed" });
  const style = document.createElement("style");
  style.textContent = STYLE;
  root.append(style);
  // A click's action gets the click itself, for its modifier keys and click count.
  const actions = new WeakMap<Element, (click?: MouseEvent) => void>();

  type Child = Node | string | null | undefined | false;
  // Builds an element with attributes and children. Strings are appended as text nodes, so a file
  // name such as `<b>.txt` is shown literally and not parsed as markup.
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string> = {},
    ...children: Child[]
  ): HTMLElementTagNameMap[K] => {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
    // Null, false and the empty string are skipped, which lets callers write optional parts inline
    // as conditions.
    for (const child of children) if (child) node.append(child);
    return node;
  };
  // Attaches no click listener: guard stops clicks on the window before they could get here, then
  // finds the action in the WeakMap. A button built without this helper would need its own entry
  // there.
  const button = (text: string, action: () => void, primary = false) => {
    const node = el("button", { type: "button", class: primary ? "primary" : "" }, text);
    actions.set(node, action);
    return node;
  };

  interface Layer {
    dialog: HTMLDialogElement;
    /**
     * Returns true when the key was used up; guard then suppresses the browser's default for it.
     */
    onKey: (event: KeyboardEvent, target: Element | null) => boolean;
    onChange?: (target: Element | null) => void;
  }
  // Open dialogs from bottom to top. The last one receives the input; a second layer appears when
  // the save dialog asks about replacing a file.
  const layers: Layer[] = [];
  // Session of the dialog on screen, or null when there is none. Code that resumes after an await
  // compares against it.
  let currentSession: number | null = null;

  // The order matters: showModal throws for a dialog that is not in a document, so the host and
  // the dialog are attached first, and focus is set last to override the browser's own choice.
  const pushLayer = (layer: Layer, focus: HTMLElement | null) => {
    if (!host.isConnected) document.documentElement.append(host);
    root.append(layer.dialog);
    layers.push(layer);
    layer.dialog.showModal();
    (focus ?? layer.dialog).focus();
  };
  // Removes just the top layer, leaving the one beneath usable. Calling it with no layer open is
  // harmless.
  const popLayer = () => {
    const layer = layers.pop();
    if (layer) {
      layer.dialog.close();
      layer.dialog.remove();
    }
    if (layers.length === 0) host.remove();
  };
  // Clears the session as well, so a folder listing still under way is ignored when it arrives.
  const closeAll = () => {
    while (layers.length > 0) popLayer();
    currentSession = null;
  };

  // -------------------------------------------------------------------------
  // Message boxes (also the replace confirmation of the save dialog).

  const ICONS: Record<string, string> = { warning: "⚠", error: "⛔", info: "ℹ", question: "?" };

  // Shared by message boxes and the replace confirmation. It never closes itself: the answer and
  // cancel callbacks must do that, because one caller closes everything and the other pops a
  // single layer.
  const messageLayer = (
    shown: {
      type: string;
      title: string;
      message: string;
      detail: string;
      buttons: string[];
      defaultId: number;
    },
    answer: (index: number) => void,
    cancel: () => void,
  ) => {
    const dialog = el("dialog", {
      class: "message",
      role: "alertdialog",
      "aria-modal": "true",
      "aria-label": shown.title || shown.message,
      "aria-describedby": "message-detail",
    });
    const buttons = shown.buttons.map((label, index) =>
      button(label, () => answer(index), index === shown.defaultId),
    );
    const icon = ICONS[shown.type];
    dialog.append(
      el(
        "div",
        { class: "body" },
        shown.title ? el("h2", {}, shown.title) : null,
        el(
          "div",
          { class: "text" },
          icon ? el("div", { class: "icon", "aria-hidden": "true" }, icon) : null,
          el(
            "div",
            {},
            el("strong", {}, shown.message),
            shown.detail ? el("p", { id: "message-detail" }, shown.detail) : null,
          ),
        ),
        el("div", { class: "buttons" }, ...buttons),
      ),
    );
    const layer: Layer = {
      dialog,
      onKey(event, target) {
        if (event.key === "Escape") {
          cancel();
          return true;
        }
        // Gives -1 when the focus is not on one of the buttons; the arrow and Enter branches then
        // start from the default button.
        const index = buttons.indexOf(target as HTMLButtonElement);
        if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
          const step = event.key === "ArrowRight" ? 1 : -1;
          const from = index < 0 ? shown.defaultId : index;
          // Adding the length keeps the remainder from going negative. With three buttons,
          // ArrowLeft on the first gives (0 - 1 + 3) % 3 = 2, the last one.
          buttons[(from + step + buttons.length) % buttons.length].focus();
          return true;
        }
        if (event.key === "Enter") {
          answer(index < 0 ? shown.defaultId : index);
          return true;
        }
        return false;
      },
    };
    // A default index outside the list falls back to the first button for the focus.
    pushLayer(layer, buttons[shown.defaultId] ?? buttons[0]);
  };

  // Both ways out wait for the main process to reply before the box closes, so it stays on screen
  // until the answer has been received.
  const showMessage = (shown: MessageDescription) => {
    messageLayer(
      shown,
      (index) => void call(shown.session, "answer", { button: index }).then(closeAll),
      () => void call(shown.session, "cancel").then(closeAll),
    );
  };

  // -------------------------------------------------------------------------
  // Open and save dialogs with their file browser.

  const showFile = (shown: FileDialogDescription) => {
    const save = shown.kind === "save";
    // The folder on display. It changes only when a listing is accepted in go, so it matches the
    // rows in entries once the first listing is in.
    let folder = shown.folder;
    let entries: { name: string; folder: boolean }[] = [];
    /** Files of other kinds the filter leaves out of the folder shown. */
    let otherFiles = 0;
    // Row of the keyboard cursor, or -1 when the list is empty. It is separate from marked, which
    // holds the files picked for a multiple choice.
    let selected = -1;
    /** Where a Shift-click range starts: the row last clicked without Shift. */
    let anchor = -1;
    let filterIndex = 0;
    // Holds full paths rather than row numbers, built by join; every lookup must build the path
    // the same way to match.
    const marked = new Set<string>();
    // Uses a backslash only when the base has backslashes and no slash: `C:\Docs` and `a.txt` give
    // `C:\Docs\a.txt`. A base already ending in the separator gets no second one, so `/` and
    // `a.txt` give `/a.txt`.
    const join = (base: string, name: string) => {
      const separator = base.includes("\\") && !base.includes("/") ? "\\" : "/";
      return base.endsWith(separator) ? base + name : base + separator + name;
    };

    const nameInput = el("input", { type: "text", "aria-label": "Name", spellcheck: "false" });
    nameInput.value = shown.name;
    const locationInput = el("input", { type: "text", "aria-label": "Folder", spellcheck: "false" });
    const list = el("div", { class: "list", role: "listbox", tabindex: "0", "aria-label": "Files" });
    if (shown.multiple) list.setAttribute("aria-multiselectable", "true");
    const errorLine = el("div", { class: "error", role: "status", "aria-live": "polite" });
    const filterSelect = el("select", { "aria-label": "File type" });
    // The option value is the filter's index, read back in onChange. A filter named Text with
    // `txt` and `md` reads `Text (*.txt, *.md)`.
    shown.filters.forEach((filter, index) => {
      const label = `${filter.name} (${filter.extensions.map((extension) => `*.${extension}`).join(", ")})`;
      filterSelect.append(el("option", { value: String(index) }, label));
    });
    const places = el(
      "div",
      { class: "places", role: "group", "aria-label": "Places" },
      ...shown.places.map((place) => {
        const node = button(place.label, () => void go(place.path));
        node.title = place.path;
        return node;
      }),
    );
    const primary = button(save ? "Save" : "Open", () => void submit(), true);
    const cancelButton = button("Cancel", () => void cancel());
    const dialog = el(
      "dialog",
      { class: "file", "aria-modal": "true", "aria-label": shown.title },
      el(
        "div",
        { class: "body" },
        el("h2", {}, shown.title),
        save ? el("label", {}, el("span", {}, "Name"), nameInput) : null,
        el("label", {}, el("span", {}, "Folder"), locationInput),
        el("div", { class: "main" }, places, list),
        shown.multiple
          ? el(
              "div",
              { class: "hint" },
              /Mac/.test(navigator.platform)
                ? "⌘-click or Shift-click to choose several files."
                : "Ctrl-click or Shift-click to choose several files.",
            )
          : null,
        shown.filters.length > 0 ? el("label", {}, el("span", {}, "Type"), filterSelect) : null,
        errorLine,
        el("div", { class: "buttons" }, cancelButton, primary),
      ),
    );

    const setError = (text: string) => {
      errorLine.textContent = text;
    };

    // Rebuilds all rows from entries, selected and marked, so state changes need no row updates of
    // their own, just a call here.
    const render = () => {
      list.replaceChildren();
      if (entries.length === 0) {
        // Hidden files of other kinds change the wording, so a folder that merely has nothing for
        // this filter is not called empty.
        const filter = shown.filters[filterIndex];
        const text =
          otherFiles > 0 && filter ? `This folder has no ${filter.name} files.` : "This folder is empty.";
        list.append(el("div", { class: "empty" }, text));
      }
      entries.forEach((entry, index) => {
        const isMarked = marked.has(join(folder, entry.name));
        const row = el(
          "div",
          {
            class: `row${index === selected ? " selected" : ""}${isMarked ? " marked" : ""}`,
            role: "option",
            id: `entry-${index}`,
            "aria-selected": String(index === selected || isMarked),
          },
          el(
            "span",
            { class: "mark", "aria-hidden": "true" },
            isMarked ? "✓" : el("span", { class: entry.folder ? "kind folder" : "kind file" }),
          ),
          entry.folder ? `${entry.name}/` : entry.name,
        );
        // Rows are new elements on each render, so the action is registered again; the WeakMap
        // lets entries of discarded rows go.
        actions.set(row, (click) => clickRow(index, click));
        list.append(row);
      });
      // Focus stays on the list itself. Assistive technology learns the current row from this
      // attribute, which must name an id that exists among the rows just drawn.
      if (selected >= 0) {
        list.setAttribute("aria-activedescendant", `entry-${selected}`);
        list.querySelector(`#entry-${selected}`)?.scrollIntoView({ block: "nearest" });
      } else {
        list.removeAttribute("aria-activedescendant");
      }
    };

    // Asks for a folder's listing and, once accepted, replaces all state tied to the folder in one
    // go. Places, parent navigation, typed paths and filter changes all come through here.
    const go = async (path: string) => {
      const listing = await call(shown.session, "list", { path, filter: filterIndex });
      // The dialog may have closed, or another opened, during the wait; such a late listing must
      // not touch the state.
      if (!listing || currentSession !== shown.session) return;
      // A failed move to another folder keeps the present rows and just shows the error. A failure
      // for the current folder falls through, so its rows are replaced by whatever the listing
      // has, possibly none.
      if (listing.error && listing.path !== folder) {
        setError(listing.error);
        return;
      }
      folder = listing.path;
      entries = listing.entries ?? [];
      otherFiles = Number(listing.otherFiles) || 0;
      selected = entries.length > 0 ? 0 : -1;
      anchor = selected;
      // Marks are paths in the folder just left, so they must not survive the move, or files no
      // longer visible would stay marked.
      marked.clear();
      locationInput.value = folder;
      setError(listing.error ?? "");
      render();
    };

    // Ends a choose call: ok closes everything, an error is shown and the dialog stays open, and a
    // missing result changes nothing.
    const finishWith = (result: { ok?: boolean; error?: string } | null) => {
      if (!result) return false;
      if (result.ok) {
        closeAll();
        return true;
      }
      if (result.error) setError(result.error);
      return false;
    };

    // Sends the name with replace off at first. The reply can ask to enter a folder, ask for
    // confirmation, report success or carry an error; only a confirmed Replace calls this again
    // with replace on.
    const chooseSave = async (name: string, replace: boolean): Promise<void> => {
      const result = await call(shown.session, "choose", { folder, name, filter: filterIndex, replace });
      if (result?.navigate) {
        await go(result.navigate);
        // The typed text turned out to lead to a folder, so the field goes back to the suggested
        // name for saving there.
        nameInput.value = shown.name;
        nameInput.focus();
        return;
      }
      if (result?.confirm) {
        // Stacked above the save dialog, which stays open beneath. Cancel is the default button,
        // so pressing Enter straight away does not overwrite the file.
        messageLayer(
          {
            type: "warning",
            title: "",
            message: `“${result.confirm.name}” already exists. Do you want to replace it?`,
            detail: `A file with this name already exists in “${result.confirm.folder}”. Replacing it overwrites its contents.`,
            buttons: ["Cancel", "Replace"],
            defaultId: 0,
          },
          (index) => {
            // Popped before the second attempt, so that an error from it appears in the save
            // dialog with nothing covering it.
            popLayer();
            if (index === 1) void chooseSave(name, true);
            else nameInput.focus();
          },
          () => {
            popLayer();
            nameInput.focus();
          },
        );
        return;
      }
      finishWith(result);
    };

    const chooseOpen = async (paths: string[]) => {
      finishWith(await call(shown.session, "choose", { paths, filter: filterIndex }));
    };

    // Resolves text typed in the folder field, relative to the folder shown if the main process so
    // decides. A folder is entered; a file is opened, or saved to after moving to its folder.
    const locate = async (text: string) => {
      if (text.trim() === "") return;
      const found = await call(shown.session, "locate", { text, folder });
      if (!found) return;
      if (found.kind === "folder") {
        await go(found.path);
        list.focus();
      } else if (found.kind === "file") {
        if (save) {
          await go(found.folder);
          nameInput.value = found.name;
          await chooseSave(found.name, false);
        } else {
          await chooseOpen([found.path]);
        }
      } else if (save && found.folder) {
        // Nothing exists under that name but its folder is known: go there and fill in the name,
        // leaving the user to press Save.
        await go(found.folder);
        nameInput.value = found.name;
        nameInput.focus();
      } else {
        // Puts the current folder back in the field, so it again agrees with the rows shown.
        setError(`“${text.trim()}” was not found.`);
        locationInput.value = folder;
      }
    };

    const pathAt = (index: number) => join(folder, entries[index].name);
    /** The files chosen, in the list's order. */
    const markedPaths = () => entries.map((_, index) => pathAt(index)).filter((path) => marked.has(path));

    // As in the system's dialogs: a click chooses one row, Ctrl-click (Cmd-click) adds or removes a
    // file, Shift-click chooses the files from the last row clicked to this one, a double-click opens.
    const clickRow = (index: number, click?: MouseEvent) => {
      const entry = entries[index];
      if (!entry) return;
      const toggle = shown.multiple && !!click && (click.ctrlKey || click.metaKey);
      // Tested before toggle below, so Shift wins when Ctrl is held too. It needs an anchor;
      // without one the click counts as a plain or toggling click.
      const range = shown.multiple && !!click && click.shiftKey && anchor >= 0;
      if (range) {
        marked.clear();
        // Works in both directions: with the anchor at row 5 and a click on row 2, rows 2 to 5 are
        // marked, minus folders. The anchor stays put, so another Shift-click stretches the range
        // from the same row.
        for (let at = Math.min(anchor, index); at <= Math.max(anchor, index); at += 1) {
          if (!entries[at].folder) marked.add(pathAt(at));
        }
      } else if (toggle) {
        if (!entry.folder) {
          // The one row chosen so far stays chosen beside the added file.
          const single = entries[selected];
          if (marked.size === 0 && single && !single.folder && selected !== index)
            marked.add(pathAt(selected));
          const path = pathAt(index);
          if (marked.has(path)) marked.delete(path);
          else marked.add(path);
        }
        anchor = index;
      } else {
        marked.clear();
        anchor = index;
      }
      selected = index;
      render();
      list.focus();
      // A click count of 2 marks the second click of a double-click. Clicks with a modifier are
      // left out, since quick picking of several files would otherwise open them.
      if (click?.detail === 2 && !toggle && !range) void activateEntry();
    };

    // Acts on the current row: enters a folder, or chooses the file. In an open dialog, marked
    // files take precedence over the row itself.
    const activateEntry = async () => {
      const entry = entries[selected];
      if (!entry) return;
      if (entry.folder) {
        await go(join(folder, entry.name));
        return;
      }
      if (save) {
        nameInput.value = entry.name;
        await chooseSave(entry.name, false);
      } else {
        await chooseOpen(marked.size > 0 ? markedPaths() : [join(folder, entry.name)]);
      }
    };

    // The main button's action. An edited path in the focused folder field is followed first; then
    // a save uses the name field, and an open uses the marks or, without marks, the current row,
    // which enters a folder instead of choosing it.
    const submit = async () => {
      if (root.activeElement === locationInput && locationInput.value.trim() !== folder) {
        await locate(locationInput.value);
        return;
      }
      if (save) {
        if (root.activeElement === list && entries[selected]?.folder) {
          await activateEntry();
          return;
        }
        await chooseSave(nameInput.value, false);
        return;
      }
      if (marked.size > 0) {
        await chooseOpen(markedPaths());
        return;
      }
      const entry = entries[selected];
      if (!entry) setError("Choose a file.");
      else await activateEntry();
    };

    const cancel = async () => {
      await call(shown.session, "cancel");
      closeAll();
    };

    // Clamps to the list, so the callers may overshoot: with 10 rows, PageDown from row 8 by 5
    // asks for 13 and lands on 9. Marks and the anchor are left alone.
    const moveSelection = (to: number) => {
      if (entries.length === 0) return;
      selected = Math.max(0, Math.min(entries.length - 1, to));
      render();
    };

    let typeAhead = "";
    let typeAheadAt = 0;

    const layer: Layer = {
      dialog,
      onKey(event, target) {
        const key = event.key;
        if (key === "Escape") {
          void cancel();
          return true;
        }
        if ((event.ctrlKey || event.metaKey) && key.toLowerCase() === "l") {
          locationInput.focus();
          locationInput.select();
          return true;
        }
        if (event.altKey && key === "ArrowUp") {
          // Cuts off the last path part with its separator: `/home/docs/` becomes `/home`. For
          // `/home` nothing is left, so the root `/` is used.
          const parent = folder.replace(/[\\/][^\\/]*[\\/]?$/, "") || "/";
          void go(parent);
          return true;
        }
        if (target === list) {
          // Counts 24 pixels per row, so a list 240 pixels high moves 10 rows; the minimum of 1
          // keeps the paging keys working in a very low list.
          const page = Math.max(1, Math.floor(list.clientHeight / 24));
          const moves: Record<string, number> = {
            ArrowDown: selected + 1,
            ArrowUp: selected - 1,
            Home: 0,
            End: entries.length - 1,
            PageDown: selected + page,
            PageUp: selected - page,
          };
          if (key in moves) {
            moveSelection(moves[key]);
            return true;
          }
          if (key === "Enter") {
            void activateEntry();
            return true;
          }
          if (key === "/" || key === "~") {
            // Typing a path from the list starts it in the folder field.
            locationInput.focus();
            locationInput.value = key;
            // Reporting the key as handled stops the browser from typing the character a second
            // time into the field that now has the focus.
            return true;
          }
          if (key === "Backspace") {
            void go(folder.replace(/[\\/][^\\/]*[\\/]?$/, "") || "/");
            return true;
          }
          if (key === " " && shown.multiple) {
            const entry = entries[selected];
            if (entry && !entry.folder) {
              const path = join(folder, entry.name);
              if (marked.has(path)) marked.delete(path);
              else marked.add(path);
              render();
            }
            return true;
          }
          if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
            const now = Date.now();
            // Letters typed within 700 ms of each other build up a prefix: `r` then `e` searches
            // for `re`. After a longer pause the search starts over.
            typeAhead = now - typeAheadAt > 700 ? key.toLowerCase() : typeAhead + key.toLowerCase();
            typeAheadAt = now;
            // A first letter searches from the next row, so pressing it again after a pause steps
            // through the matches. A longer prefix starts at the current row, which may still
            // match.
            const start = typeAhead.length === 1 ? selected + 1 : selected;
            for (let step = 0; step < entries.length; step += 1) {
              // Wraps round the end, visiting each row once: with 5 rows and start 4 the order is
              // 4, 0, 1, 2, 3.
              const index = (start + step) % entries.length;
              if (entries[index].name.toLowerCase().startsWith(typeAhead)) {
                moveSelection(index);
                break;
              }
            }
            return true;
          }
          return false;
        }
        if (key === "Enter") {
          if (target === cancelButton) void cancel();
          else if (target instanceof HTMLButtonElement && target !== primary) actions.get(target)?.();
          else if (target === locationInput) void locate(locationInput.value);
          else if (target !== filterSelect) void submit();
          // Enter on the type list is left to the browser, which handles the choice there.
          return target !== filterSelect;
        }
        return false;
      },
      onChange(target) {
        if (target === filterSelect) {
          filterIndex = Number(filterSelect.value) || 0;
          // Lists the same folder again, as the filter is applied to the listing in the main
          // process and not here.
          void go(folder);
        }
      },
    };

    // Clicks on the blank part of the list end up here; a row's own action is found first on the
    // way up.
    actions.set(list, () => list.focus());
    pushLayer(layer, save ? nameInput : list);
    if (save) {
      // Preselects the name without its extension: for `report.txt` the dot is at 6, so typing
      // replaces `report`. A name with no dot, or with its last dot at the start such as
      // `.profile`, is selected whole.
      const dot = nameInput.value.lastIndexOf(".");
      nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
    }
    // The dialog is already on screen at this point; its list stays blank until the first listing
    // arrives.
    void go(folder);
  };

  // -------------------------------------------------------------------------
  // While a dialog is open no input event reaches the app: a capture listener on
  // the window (installed before any page script) takes each one first. Only
  // trusted events act on the dialog.

  const innerTarget = (event: Event): Element | null => {
    // Seen from the window, events inside a closed root appear to come from the host, so the real
    // element is found by position for the mouse and by focus for everything else.
    if (event instanceof MouseEvent) return root.elementFromPoint(event.clientX, event.clientY);
    return root.activeElement;
  };
  const topLayer = () => layers[layers.length - 1];

  // Passes events through untouched when no dialog is open. Otherwise it hides them from later
  // listeners but mostly leaves the browser's default alone, which is how typing and focus changes
  // in the fields keep working.
  const guard = (event: Event) => {
    if (layers.length === 0) return;
    event.stopImmediatePropagation();
    const layer = topLayer();
    if (!event.isTrusted) {
      if (event.cancelable) event.preventDefault();
      return;
    }
    const target = innerTarget(event);
    switch (event.type) {
      case "keydown": {
        const keyEvent = event as KeyboardEvent;
        // Keys pressed while an input method is composing text belong to it; an Enter that accepts
        // a word must not submit the dialog.
        if (keyEvent.isComposing) return;
        let handled = layer.onKey(keyEvent, target);
        if (
          !handled &&
          (keyEvent.key === "Enter" || keyEvent.key === " ") &&
          target instanceof HTMLButtonElement
        ) {
          // Runs the focused button when its layer left the key alone, such as Space on a place or
          // on Cancel. Marking it handled keeps the browser from pressing the button as well.
          actions.get(target)?.();
          handled = true;
        }
        if (handled) event.preventDefault();
        else if (
          ((keyEvent.ctrlKey || keyEvent.metaKey) && !/^[acvxyz]$/i.test(keyEvent.key)) ||
          (keyEvent.altKey && keyEvent.key.startsWith("Arrow")) ||
          /^(F5|BrowserRefresh|BrowserBack|BrowserForward)$/.test(keyEvent.key)
        ) {
          // Shortcuts and reloads stay asleep while a dialog is open; editing keys still work in the fields.
          event.preventDefault();
        }
        return;
      }
      case "click": {
        // Limits clicks to the top layer: with the replace confirmation open, the save dialog's
        // buttons beneath do nothing.
        if (!target || !layer.dialog.contains(target)) return;
        // The innermost element with an action wins. A click on the icon inside a row climbs to
        // the row and stops before the list's own action.
        for (let node: Element | null = target; node && node !== layer.dialog; node = node.parentElement) {
          const action = actions.get(node);
          if (action) {
            action(event as MouseEvent);
            return;
          }
        }
        return;
      }
      case "change":
        // The event's own target is hidden by the closed root, so the focused field stands for the
        // one that changed.
        layer.onChange?.(root.activeElement);
        return;
      case "cancel":
        // Escape is handled with the other keys.
        event.preventDefault();
        return;
      default:
        return;
    }
  };
  for (const type of [
    "keydown",
    "keyup",
    "keypress",
    "beforeinput",
    "input",
    "change",
    "compositionstart",
    "compositionupdate",
    "compositionend",
    "paste",
    "copy",
    "cut",
    "click",
    "dblclick",
    "auxclick",
    "contextmenu",
    "mousedown",
    "mouseup",
    "pointerdown",
    "pointerup",
    "wheel",
    "touchstart",
    "touchend",
    "dragstart",
    "drop",
  ]) {
    window.addEventListener(type, guard, { capture: true });
  }
  // The dialog's own cancel event (Escape) does not leave the shadow root.
  root.addEventListener("cancel", (event) => event.preventDefault(), { capture: true });

  // The object the main process calls into. Its presence is also what a repeated install checks
  // for.
  scope.__quillmereDialogs = Object.freeze({
    open(shown: Description) {
      // Opening replaces whatever is on screen, without sending an answer for it. It must come
      // before the session is set, because closeAll resets that to null.
      closeAll();
      currentSession = shown.session;
      if (shown.kind === "message") showMessage(shown);
      else showFile(shown);
    },
    // biome-ignore lint/suspicious/noExplicitAny: plain JSON from the main process
    reply(id: number, value: any) {
      const resolve = pending.get(id);
      // Removed on first use, so a repeated reply, or one with an unknown id, finds no resolver
      // and does nothing.
      pending.delete(id);
      resolve?.(value);
    },
    close(session: number) {
      // A late close for an earlier session leaves the newer dialog open.
      if (currentSession === session) closeAll();
    },
  });
  // Sent last, once the listeners and the entry points exist, so a dialog may be opened as soon as
  // this arrives.
  send({ kind: "ready" });
}

/** The overlay as a script for the dialog world of a page. */
export function dialogOverlayScript(bindingName: string): string {
  // Some TypeScript transforms wrap functions with a naming helper; give it a harmless definition.
  return `(() => { const __name = (target) => target; (${installDialogOverlay.toString()})(${JSON.stringify(bindingName)}); })();`;
}
