/*
 * Renders the help tab and drives it as a user would, by clicking, typing and pressing keys, then
 * checks roles, labels, text, focus and what was stored. Many expected values are worked out from
 * the shipped help content, so rewording a guide seldom breaks a test, while counts such as 17
 * lessons or 7 area guides are written out and must follow the content. Small helpers look
 * elements up afresh on each call, because moving to another page replaces them. Local storage is
 * the state that outlives a rendered tab, so it is emptied before each test. The last group
 * supplies its own reduced content to reach the branches for missing guides and lessons.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HELP_CONTENT } from "../../helpContent.ts";
import { searchHelpArticles } from "../../helpSearch.ts";
import type { HelpArticle, HelpContent } from "../../helpTypes.ts";
import { HelpTab } from "./HelpCentre.tsx";

/**
 * Goes in front of the relative image, video and caption paths from the content to give the full
 * src a rendered element must carry.
 */
const PREFIX = "https://quillmere.invalid/help-content/";
const { articles, categories, videos } = HELP_CONTENT;

// Recent guides and the text size survive unmounting by design, so without this one test's visits
// would show up in the next test's home page.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Removes the rendered trees. A leftover help tab would give the single-match queries two
  // results and make them throw.
  cleanup();
  // Puts the real storage methods back after the test that makes them throw; otherwise every later
  // test would run with storage refused.
  vi.restoreAllMocks();
});

/**
 * Throws on an unknown id instead of returning undefined, so a guide renamed in the content fails
 * with its id rather than with a puzzling property error later.
 */
function guide(id: string): HelpArticle {
  const found = articles.find((article) => article.id === id);
  if (!found) throw new Error(`no guide ${id}`);
  return found;
}

/**
 * Without an argument, content is undefined and the component's default, the shipped help content,
 * applies. The result adds the callback spy to the usual render result.
 */
function renderHelp(content?: HelpContent) {
  const onBackToMap = vi.fn();
  const view = render(<HelpTab onBackToMap={onBackToMap} content={content} />);
  return { ...view, onBackToMap };
}

/**
 * These lookups are functions so that each use queries the current page; an element kept from
 * before a navigation may already be detached.
 */
const contentArea = () => screen.getByRole("region", { name: "Help content" });
const sidebar = () => screen.getByRole("navigation", { name: "Help categories" });
const searchField = () => screen.getByRole("searchbox", { name: "Search Quillmere Help" });
/**
 * Takes the first level 2 heading in document order, so a page's title has to come before any
 * other heading of that level. It throws when the area has none.
 */
const pageHeading = () => within(contentArea()).getAllByRole("heading", { level: 2 })[0].textContent;
/**
 * A key that was never written gives null here, which keeps "nothing stored" apart from an empty
 * list.
 */
const storedRecent = () => JSON.parse(localStorage.getItem("quillmere.help.recent") ?? "null");

/** The button around a step's screenshot, found by the picture's text alternative. */
function screenshotButton(alt: string, scope: HTMLElement = document.body): HTMLElement {
  // The button's own text is the same hint for each screenshot, so the picture's text alternative
  // is what tells them apart.
  return within(scope).getByRole("img", { name: alt }).closest("button")!;
}

/**
 * Sets the whole text in one change event, so the tab sees one search and not one per letter.
 */
function search(text: string): void {
  fireEvent.change(searchField(), { target: { value: text } });
}

/**
 * A plain string must equal the full accessible name. Entries with a count, such as "Video lessons
 * 17", therefore need a pattern.
 */
function sidebarButton(name: string | RegExp): HTMLElement {
  return within(sidebar()).getByRole("button", { name });
}

/**
 * Anchored at the start only, because the guide count follows the title in the button's name. The
 * title goes into the pattern as it is, so it must not contain characters with a special meaning
 * there.
 */
function openCategory(title: string): void {
  fireEvent.click(sidebarButton(new RegExp(`^${title}`)));
}

/** Opens a guide as a user would: its category in the sidebar, then its card. */
function openGuide(id: string): void {
  // Goes through the sidebar first, which also clears any search, so the helper works from
  // whatever page is showing. It needs the shipped content, since it looks up both guide and
  // category there.
  const article = guide(id);
  openCategory(categories.find((category) => category.id === article.categoryId)!.title);
  // A card's accessible name also holds the step count and summary, so the guide is matched on the
  // strong element that carries just its title.
  const card = within(contentArea())
    .getAllByRole("button")
    .find((button) => button.querySelector("strong")?.textContent === article.title);
  // If no card matched, firing on undefined throws, so a guide missing from its category page
  // fails here and not in a later assertion.
  fireEvent.click(card!);
}

describe("help centre home", () => {
  it("shows the header, the search field and the sidebar with its counts", () => {
    const { container } = renderHelp();
    expect(screen.getByText("Offline help centre").className).toContain("panel-kicker");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("How can we help?");
    screen.getByText("Search for a task, or choose a guide and follow it one step at a time.");
    expect(screen.getByRole("checkbox", { name: "Larger text" })).toHaveProperty("checked", false);
    expect(searchField().getAttribute("type")).toBe("search");
    expect(searchField().getAttribute("placeholder")).toBe("Search Quillmere Help");
    const symbol = screen.getByText("⌕");
    expect(symbol.getAttribute("aria-hidden")).toBe("true");
    // Fixes the order inside the search box: symbol, field, then the F1 key hint.
    expect(symbol.nextElementSibling).toBe(searchField());
    expect(searchField().nextElementSibling?.textContent).toBe("F1");
    expect(container.firstElementChild?.className).toBe("help-centre");

    const labels = within(sidebar())
      .getAllByRole("button")
      .map((button) => button.textContent);
    // Compares the complete list, so an extra, missing or reordered entry fails. The space before
    // each count is a text node of its own in the markup, without which title and number would run
    // together.
    expect(labels).toEqual([
      "Help home",
      ...categories.map(
        (category) =>
          `${category.title} ${articles.filter((article) => article.categoryId === category.id).length}`,
      ),
      "Video lessons 17",
    ]);
    expect(sidebarButton("Help home").getAttribute("aria-current")).toBe("page");
    // The line before proves that home is marked; this one proves that nothing else is marked
    // along with it.
    expect(within(sidebar()).getAllByRole("button", { current: "page" })).toHaveLength(1);
    // A tabindex of -1 lets the tab move focus here by script after a page change without adding
    // the area to the Tab order.
    expect(contentArea().getAttribute("tabindex")).toBe("-1");
  });

  it("shows the start card, the category cards, the popular guides and an empty recent list", () => {
    renderHelp();
    const area = within(contentArea());
    area.getByText("Start here");
    area.getByRole("heading", { name: "Make your first congregation rural map" });
    area.getByText("We will take you from choosing an area through to a clear PDF you can print.");
    area.getByRole("heading", { name: "Choose what you want to do" });
    const area7 = area.getByRole("button", { name: /^Choosing the area/ });
    // Text content joins title, description and count without spaces, hence the run-together
    // words.
    expect(area7.textContent).toBe(
      "Choosing the areaFind the territory, draw its boundary and create the map from it.7 guides",
    );
    // The list must directly follow its heading. Searching inside it keeps the start card and
    // category cards out of the comparison.
    const popular = area.getByRole("heading", { name: "Popular help" }).nextElementSibling as HTMLElement;
    // At most six guides marked as popular are shown, in the order of the content.
    expect(
      within(popular)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(
      articles
        .filter((article) => article.popular)
        .slice(0, 6)
        .map((article) => article.title),
    );
    area.getByText("Your recently opened guides will appear here.");
  });

  it("opens the first map guide from the start card", () => {
    renderHelp();
    fireEvent.click(screen.getByRole("button", { name: "Start the first map guide" }));
    expect(pageHeading()).toBe(guide("first-map").title);
  });

  it("calls back when asked to go back to the map", () => {
    const { onBackToMap } = renderHelp();
    fireEvent.click(screen.getByRole("button", { name: "Back to Map" }));
    expect(onBackToMap).toHaveBeenCalledTimes(1);
  });
});

describe("browsing categories", () => {
  it("lists a category's guides with steps, summary and lesson, and marks it in the sidebar", () => {
    renderHelp();
    openCategory("Choosing the area");
    const area = within(contentArea());
    area.getByText("Help category");
    expect(pageHeading()).toBe("Choosing the area");
    area.getByText("Find the territory, draw its boundary and create the map from it.");
    // Takes every button in the area, so a category page that gained any other button would fail
    // the comparison below.
    const cards = area.getAllByRole("button");
    const guides = articles.filter((article) => article.categoryId === "area");
    // The literal "3 steps" holds because each guide in this category has three steps; a guide
    // with another number would need it computed.
    expect(cards.map((card) => card.textContent)).toEqual(
      guides.map(
        (article) => `3 steps${article.title}${article.summary}Includes video lesson ${article.videoId}`,
      ),
    );
    expect(sidebarButton(/^Choosing the area/).getAttribute("aria-current")).toBe("page");
    // An inactive entry has no aria-current attribute at all, rather than one set to false.
    expect(sidebarButton("Help home").getAttribute("aria-current")).toBeNull();
  });

  it("opens a category from its card on the home page and returns home from the sidebar", () => {
    renderHelp();
    // The sidebar has a button whose name starts the same way, so the query is limited to the
    // content area to reach the home page card.
    fireEvent.click(within(contentArea()).getByRole("button", { name: /^Inset maps/ }));
    expect(pageHeading()).toBe("Inset maps");
    fireEvent.click(sidebarButton("Help home"));
    expect(pageHeading()).toBe("Make your first congregation rural map");
  });

  it("lists the video lessons and opens the first guide of a lesson", () => {
    const { container } = renderHelp();
    fireEvent.click(sidebarButton(/^Video lessons/));
    expect(sidebarButton(/^Video lessons/).getAttribute("aria-current")).toBe("page");
    // Showing the lessons leaves the chosen category in place underneath, so this checks that its
    // sidebar mark is suppressed meanwhile.
    expect(within(sidebar()).getAllByRole("button", { current: "page" })).toHaveLength(1);
    const area = within(contentArea());
    area.getByText("Complete course");
    expect(pageHeading()).toBe("Quillmere video lessons");
    area.getByText("Watch in order, or choose the lesson that matches what you are doing.");
    const cards = Array.from(contentArea().querySelectorAll("li"));
    expect(cards).toHaveLength(17);
    // Lesson numbers start at 1 and the array at 0, so index 4 is lesson 5, the number the guide
    // lookup below uses.
    expect(cards[4].textContent).toBe(`Lesson 5${videos[4].title}Watch lesson`);
    const thumbnail = cards[4].querySelector("img")!;
    expect(thumbnail.getAttribute("alt")).toBe("");
    expect(thumbnail.getAttribute("src")).toBe(PREFIX + videos[4].thumbnail);
    fireEvent.click(within(cards[4]).getByRole("button", { name: "Watch lesson" }));
    // Several guides may share a lesson; the button opens the first of them in content order.
    expect(pageHeading()).toBe(articles.find((article) => article.videoId === 5)!.title);
    expect(container.querySelector("source")?.getAttribute("src")).toBe(PREFIX + videos[4].video);
  });
});

describe("a guide page", () => {
  it("shows the breadcrumb, the lesson, the numbered steps with screenshots, tips and next guides", () => {
    const { container } = renderHelp();
    const article = guide("draw-boundary");
    openGuide(article.id);
    const area = within(contentArea());
    const breadcrumb = area.getByRole("navigation", { name: "Breadcrumb" });
    expect(breadcrumb.textContent).toBe(`Help›Choosing the area›${article.title}`);
    expect(pageHeading()).toBe(article.title);
    // The category title appears twice on a guide page, first in the breadcrumb, so index 1 picks
    // the kicker.
    expect(area.getAllByText("Choosing the area")[1].className).toContain("panel-kicker");
    area.getByText(article.summary);

    const lesson = videos.find((video) => video.id === article.videoId)!;
    expect(container.querySelector("source")?.getAttribute("src")).toBe(PREFIX + lesson.video);
    expect(container.querySelector("track")?.getAttribute("src")).toBe(PREFIX + lesson.caption);

    area.getByRole("heading", { name: "Follow these steps" });
    // Counts the items of every ordered list in the area, so building another section as an
    // ordered list would upset the count of three.
    const steps = Array.from(contentArea().querySelectorAll("ol > li"));
    expect(steps).toHaveLength(3);
    steps.forEach((item, position) => {
      const step = article.steps[position];
      const number = item.firstElementChild!;
      // Position 0 must show "1", position 2 must show "3".
      expect(number.textContent).toBe(String(position + 1));
      expect(number.getAttribute("aria-hidden")).toBe("true");
      within(item as HTMLElement).getByRole("heading", { name: step.title });
      within(item as HTMLElement).getByText(step.body);
      const shot = screenshotButton(step.alt, item as HTMLElement);
      const image = shot.querySelector("img")!;
      expect(image.getAttribute("src")).toBe(PREFIX + step.image);
      expect(image.getAttribute("loading")).toBe("lazy");
      // The picture adds no text content, so the hint is all that the button's text holds.
      expect(shot.textContent).toBe("Click the screenshot to make it larger");
      const expected = item.querySelector("strong")!;
      expect(expected.textContent).toBe("What you should see:");
      // Label and expectation share one parent element, with a space between them that this
      // comparison includes.
      expect(expected.parentElement?.textContent).toBe(`What you should see: ${step.expected}`);
    });

    // Both sections have the same shape, a heading directly followed by its list, so one loop
    // checks them against the guide's own arrays.
    for (const [heading, items] of [
      ["Helpful tips", article.tips],
      ["If something looks wrong", article.troubleshooting],
    ] as const) {
      const list = area.getByRole("heading", { name: heading }).nextElementSibling as HTMLElement;
      expect(
        within(list)
          .getAllByRole("listitem")
          .map((item) => item.textContent),
      ).toEqual(items);
    }
    const next = area.getByRole("heading", { name: "What to do next" }).nextElementSibling as HTMLElement;
    // Cards keep the order of the related ids. Looking each id up with the throwing helper also
    // shows that none of them points to a missing guide.
    expect(
      within(next)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(article.relatedArticleIds.map((id) => `${guide(id).title}${guide(id).summary}`));
  });

  it("follows a next guide, and the breadcrumb back to the category and home", () => {
    renderHelp();
    const article = guide("draw-boundary");
    openGuide(article.id);
    // This guide must belong to the same category as the first, because the breadcrumb clicked
    // below is expected to read "Choosing the area".
    const nextId = article.relatedArticleIds[0];
    fireEvent.click(
      within(contentArea()).getByRole("button", { name: new RegExp(`^${guide(nextId).title}`) }),
    );
    expect(pageHeading()).toBe(guide(nextId).title);
    const breadcrumb = within(contentArea()).getByRole("navigation", { name: "Breadcrumb" });
    fireEvent.click(within(breadcrumb).getByRole("button", { name: "Choosing the area" }));
    expect(pageHeading()).toBe("Choosing the area");
    openGuide(nextId);
    // The breadcrumb is looked up again because the earlier element left with its page.
    fireEvent.click(
      within(within(contentArea()).getByRole("navigation", { name: "Breadcrumb" })).getByRole("button", {
        name: "Help",
      }),
    );
    expect(pageHeading()).toBe("Make your first congregation rural map");
  });

  it("gives a guide of another lesson a new player", () => {
    const { container } = renderHelp();
    const first = guide("draw-boundary");
    openGuide(first.id);
    const before = container.querySelector("video");
    // Needs a second guide in the category with a different lesson; with the same lesson the
    // source check would prove nothing.
    const other = articles.find(
      (article) => article.categoryId === "area" && article.videoId !== first.videoId,
    )!;
    openGuide(other.id);
    const after = container.querySelector("video");
    // Compares the elements themselves. A video element that has already picked its source does
    // not react when its source child changes, so a reused player would go on with the old lesson.
    expect(after).not.toBe(before);
    expect(after?.querySelector("source")?.getAttribute("src")).toBe(
      PREFIX + videos.find((video) => video.id === other.videoId)!.video,
    );
  });

  it("leaves out a screenshot that cannot be loaded and keeps the written step", () => {
    renderHelp();
    const article = guide("draw-boundary");
    openGuide(article.id);
    // The simulated page does not fetch pictures, so the failure is raised by hand.
    fireEvent.error(screen.getByRole("img", { name: article.steps[1].alt }));
    expect(screen.queryByRole("img", { name: article.steps[1].alt })).toBeNull();
    screen.getByRole("heading", { name: article.steps[1].title });
    screen.getByText(article.steps[1].expected);
    // The guide has three steps and one lost its picture: 3 - 1 = 2 hints remain, so the whole
    // button goes and not just the image.
    expect(screen.getAllByText("Click the screenshot to make it larger")).toHaveLength(2);
  });
});

describe("searching", () => {
  it("replaces the page with ranked results and returns to it when the text is cleared", () => {
    renderHelp();
    openGuide("draw-boundary");
    search("print");
    // Uses the same search function as the tab, so this test covers how results are displayed and
    // ordered on the page, not whether the ranking is good.
    const expected = searchHelpArticles(articles, "print");
    // A single hit would be headed "1 guide", so the plural expected below depends on there being
    // at least two.
    expect(expected.length).toBeGreaterThan(1);
    const results = screen.getByText("Search results").parentElement!;
    expect(results.getAttribute("aria-live")).toBe("polite");
    expect(pageHeading()).toBe(`${expected.length} guides for “print”`);
    const buttons = within(results).getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(
      expected.map(
        ({ article, snippet }) =>
          `${categories.find((category) => category.id === article.categoryId)!.title}${article.title}${snippet}`,
      ),
    );
    expect(buttons[0].querySelector("strong")?.textContent).toBe(expected[0].article.title);
    search("");
    // Typing never touches the open guide, so emptying the field uncovers it again.
    expect(pageHeading()).toBe(guide("draw-boundary").title);
  });

  it("counts one result as one guide and quotes the text as typed", () => {
    renderHelp();
    // The trailing space must survive into the heading, while the search still finds the one
    // guide.
    search("Lost work ");
    expect(pageHeading()).toBe("1 guide for “Lost work ”");
  });

  it("opens a result, clearing the search", () => {
    renderHelp();
    search("lost work");
    const [result] = searchHelpArticles(articles, "lost work");
    fireEvent.click(within(contentArea()).getByRole("button", { name: new RegExp(result.article.title) }));
    expect(pageHeading()).toBe(result.article.title);
    expect(searchField()).toHaveProperty("value", "");
    // Opening from the results records the guide as recently viewed, just as opening from a card
    // does.
    expect(storedRecent()).toEqual([result.article.id]);
  });

  it("offers simpler phrases when nothing matches, and browsing clears the search", () => {
    renderHelp();
    openCategory("Master map");
    // A letter sequence no guide matches, to reach the page for no results.
    search("zqxv");
    screen.getByText("Search results");
    expect(pageHeading()).toBe("We could not find that yet");
    screen.getByText("Try a simpler phrase such as “print,” “Inset,” “old map,” “house,” or “lost work.”");
    fireEvent.click(screen.getByRole("button", { name: "Browse all help" }));
    expect(searchField()).toHaveProperty("value", "");
    // The button only clears the text, so the category chosen before the search comes back, not
    // the home page.
    expect(pageHeading()).toBe("Master map");
  });

  it("clears the search when a category or the lessons are chosen", () => {
    renderHelp();
    search("print");
    openCategory("Inset maps");
    expect(searchField()).toHaveProperty("value", "");
    // Searches again because choosing the category has just emptied the field.
    search("print");
    fireEvent.click(sidebarButton(/^Video lessons/));
    expect(searchField()).toHaveProperty("value", "");
    expect(pageHeading()).toBe("Quillmere video lessons");
  });
});

describe("recently viewed guides", () => {
  const areaGuides = articles.filter((article) => article.categoryId === "area").map((article) => article.id);

  it("keeps one entry per guide, most recent first, stored at once", () => {
    renderHelp();
    openGuide(areaGuides[0]);
    openGuide(areaGuides[1]);
    openGuide(areaGuides[0]);
    // Opening the first, the second and the first again gives two entries: the repeat moves to the
    // front instead of being added. Checked while the guide is still open, so the write cannot be
    // waiting for the user to leave.
    expect(storedRecent()).toEqual([areaGuides[0], areaGuides[1]]);
    fireEvent.click(sidebarButton("Help home"));
    const recent = screen.getByRole("heading", { name: "Recently viewed" }).nextElementSibling as HTMLElement;
    expect(
      within(recent)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([guide(areaGuides[0]).title, guide(areaGuides[1]).title]);
    fireEvent.click(within(recent).getByRole("button", { name: guide(areaGuides[1]).title }));
    expect(pageHeading()).toBe(guide(areaGuides[1]).title);
  });

  it("keeps six: a seventh guide pushes the oldest out", () => {
    // The next assertions need exactly one guide more than the limit of six.
    expect(areaGuides).toHaveLength(7);
    renderHelp();
    for (const id of areaGuides) openGuide(id);
    // With guides 0 to 6 opened in turn, 0 is dropped and the stored order is 6, 5, 4, 3, 2, 1.
    // The slice makes a copy, so reversing it leaves the shared list alone.
    expect(storedRecent()).toEqual(areaGuides.slice(1).reverse());
  });

  it("survives leaving the help centre, while search, category and guide start over", () => {
    const first = renderHelp();
    openGuide(areaGuides[2]);
    search("print");
    first.unmount();
    renderHelp();
    expect(searchField()).toHaveProperty("value", "");
    expect(pageHeading()).toBe("Make your first congregation rural map");
    const recent = screen.getByRole("heading", { name: "Recently viewed" }).nextElementSibling as HTMLElement;
    // The single-match query also proves that one guide, and no more, is listed.
    expect(within(recent).getByRole("button").textContent).toBe(guide(areaGuides[2]).title);
  });
});

describe("larger text", () => {
  it("switches the screen's class and is kept across visits", () => {
    const first = renderHelp();
    // A function because each visit mounts a new root element.
    const root = () => document.querySelector(".help-centre")!;
    fireEvent.click(screen.getByRole("checkbox", { name: "Larger text" }));
    expect(root().className).toBe("help-centre help-centre--large");
    expect(localStorage.getItem("quillmere.help.largeText")).toBe("true");
    first.unmount();

    const second = renderHelp();
    expect(root().className).toBe("help-centre help-centre--large");
    expect(screen.getByRole("checkbox", { name: "Larger text" })).toHaveProperty("checked", true);
    fireEvent.click(screen.getByRole("checkbox", { name: "Larger text" }));
    expect(root().className).toBe("help-centre");
    // Switching off stores "false" and does not remove the key, so the next visit must compare the
    // text: any non-empty string would count as true.
    expect(localStorage.getItem("quillmere.help.largeText")).toBe("false");
    second.unmount();

    renderHelp();
    expect(root().className).toBe("help-centre");
  });
});

describe("damaged local storage", () => {
  // Each row gives a label for the test name, a damaged recent list and a damaged text size. The
  // last row is a valid array with no usable entry, and its "True" shows that the spelling has to
  // match exactly.
  it.each([
    ["not JSON", "{first-map", "yes"],
    ["not an array", '{"first-map":true}', "1"],
    ["an array of no texts", "[1, null, {}]", "True"],
  ])("opens with no recent guides and normal text when the values are %s", (_case, recent, large) => {
    // Must be stored before rendering, since the tab reads both values once, when it mounts.
    localStorage.setItem("quillmere.help.recent", recent);
    localStorage.setItem("quillmere.help.largeText", large);
    const { container } = renderHelp();
    screen.getByText("Your recently opened guides will appear here.");
    expect(container.firstElementChild?.className).toBe("help-centre");
  });

  it("shows only the stored guides that still exist, in stored order", () => {
    // Mixes an id with no guide, a number and two real ids, to show which entries are hidden and
    // which are discarded.
    localStorage.setItem("quillmere.help.recent", JSON.stringify(["gone", "print-pdf", 7, "first-map"]));
    renderHelp();
    const recent = screen.getByRole("heading", { name: "Recently viewed" }).nextElementSibling as HTMLElement;
    expect(
      within(recent)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([guide("print-pdf").title, guide("first-map").title]);
    openGuide("draw-boundary");
    // The number is gone from storage after the next write, but the unknown id stays, although the
    // home page does not show it.
    expect(storedRecent()).toEqual(["draw-boundary", "gone", "print-pdf", "first-map"]);
  });

  it("opens when local storage refuses every access", () => {
    // The methods are inherited from the prototype, so replacing them there reaches localStorage
    // itself.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    renderHelp();
    screen.getByText("Your recently opened guides will appear here.");
    openGuide("draw-boundary");
    fireEvent.click(screen.getByRole("checkbox", { name: "Larger text" }));
    expect(pageHeading()).toBe(guide("draw-boundary").title);
    // Both changes still take effect for this visit, because the page follows the tab's own state
    // and storage is only a copy.
    expect(document.querySelector(".help-centre")?.className).toBe("help-centre help-centre--large");
  });
});

describe("keyboard", () => {
  // Returns the text alternative so that a test can find the same picture again inside the viewer.
  function enlargeFirstScreenshot(): string {
    const article = guide("draw-boundary");
    openGuide(article.id);
    fireEvent.click(screenshotButton(article.steps[0].alt));
    return article.steps[0].alt;
  }

  it("enlarges a screenshot in a modal viewer that takes the focus", () => {
    renderHelp();
    const alt = enlargeFirstScreenshot();
    const dialog = screen.getByRole("dialog", { name: "Enlarged help screenshot" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const close = within(dialog).getByRole("button", { name: "Close enlarged screenshot" });
    expect(close.textContent).toBe("×");
    expect(document.activeElement).toBe(close);
    const image = within(dialog).getByRole("img", { name: alt });
    expect(image.getAttribute("src")).toBe(PREFIX + guide("draw-boundary").steps[0].image);
    // The description is also printed as a paragraph; a text query does not match an image's alt
    // attribute, so this finds only the visible copy.
    expect(within(dialog).getByText(alt).tagName).toBe("P");
  });

  // The ways to close are functions, so they look up the focused element or the button after the
  // viewer has opened, not when the table is built.
  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    [
      "the close button",
      () => fireEvent.click(screen.getByRole("button", { name: "Close enlarged screenshot" })),
    ],
  ])("closes the viewer with %s", (_way, close) => {
    renderHelp();
    enlargeFirstScreenshot();
    close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(pageHeading()).toBe(guide("draw-boundary").title);
  });

  it("ignores other keys while the viewer is open", () => {
    renderHelp();
    enlargeFirstScreenshot();
    // Sent to the body and not to the focused close button, which Enter would press in a real
    // browser.
    fireEvent.keyDown(document.body, { key: "Enter" });
    screen.getByRole("dialog", { name: "Enlarged help screenshot" });
  });

  it("keeps the focus in the content area when the pressed button leaves with its page", () => {
    renderHelp();
    const card = within(contentArea()).getByRole("button", { name: /^Inset maps/ });
    // A fired click does not move focus as a real one does, so the test focuses the card first.
    card.focus();
    fireEvent.click(card);
    // Confirms the condition under test: the focused button really left the document with the home
    // page.
    expect(card.isConnected).toBe(false);
    expect(document.activeElement).toBe(contentArea());
  });

  it("leaves the focus on a sidebar button that stays", () => {
    renderHelp();
    const button = sidebarButton(/^Inset maps/);
    button.focus();
    fireEvent.click(button);
    // The sidebar is not replaced when the page changes, so the tab has no reason to take the
    // focus away.
    expect(document.activeElement).toBe(button);
  });
});

describe("content with gaps", () => {
  const base = articles.filter((article) => article.categoryId === "area");
  // Two guides and two lessons with deliberate holes: the first guide names lesson 99 and a next
  // guide "gone", neither of which exists; the second uses lesson 3, which leaves lesson 4 without
  // a guide.
  const content: HelpContent = {
    ...HELP_CONTENT,
    categories: categories.filter((category) => category.id === "area"),
    articles: base
      .slice(0, 2)
      .map((article, position) =>
        position === 0
          ? { ...article, videoId: 99, relatedArticleIds: ["gone", base[1].id] }
          : { ...article, videoId: 3 },
      ),
    videos: videos.filter((video) => video.id === 3 || video.id === 4),
  };

  it("skips a missing lesson and missing next guides", () => {
    const { container } = renderHelp(content);
    fireEvent.click(sidebarButton(/^Choosing the area/));
    fireEvent.click(within(contentArea()).getAllByRole("button")[0]);
    expect(pageHeading()).toBe(base[0].title);
    expect(container.querySelector("video")).toBeNull();
    const next = screen.getByRole("heading", { name: "What to do next" }).nextElementSibling as HTMLElement;
    // Of the two related ids only the second resolves, so one card remains.
    expect(
      within(next)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([`${base[1].title}${base[1].summary}`]);
  });

  it("does nothing for a start card without its guide or a lesson without guides", () => {
    renderHelp(content);
    fireEvent.click(screen.getByRole("button", { name: "Start the first map guide" }));
    expect(pageHeading()).toBe("Make your first congregation rural map");
    fireEvent.click(sidebarButton(/^Video lessons/));
    // Only lessons 3 and 4 were kept, so index 1 is lesson 4.
    const lessonWithoutGuide = Array.from(contentArea().querySelectorAll("li"))[1];
    expect(lessonWithoutGuide.textContent).toContain("Lesson 4");
    fireEvent.click(within(lessonWithoutGuide).getByRole("button", { name: "Watch lesson" }));
    expect(pageHeading()).toBe("Quillmere video lessons");
    // Null and not an empty list: a failed opening returns before anything is written.
    expect(storedRecent()).toBeNull();
  });

  it("drops a lesson thumbnail that cannot be loaded and keeps the card", () => {
    renderHelp(content);
    fireEvent.click(sidebarButton(/^Video lessons/));
    const [card] = Array.from(contentArea().querySelectorAll("li"));
    fireEvent.error(card.querySelector("img")!);
    expect(card.querySelector("img")).toBeNull();
    within(card).getByRole("button", { name: "Watch lesson" });
  });
});
