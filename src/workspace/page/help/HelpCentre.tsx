/*
 * Holds the state of the help screen and picks the one page shown in its content area. Search
 * text, lessons flag, open guide and category are kept side by side, and the first that applies,
 * in that order, decides the page. Pages and sidebar entries report choices back through
 * callbacks, which set these states together so that no stale one hides the new page. Typing only
 * changes the search text, so clearing it brings back the page underneath. After a navigation, a
 * layout effect resets scrolling and rescues the keyboard focus.
 */
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { HELP_CONTENT } from "../../helpContent.ts";
import { searchHelpArticles } from "../../helpSearch.ts";
import type { HelpContent } from "../../helpTypes.ts";
import { HelpGuidePage } from "./HelpGuidePage.tsx";
import { HelpCategoryPage, HelpHomePage, HelpLessonList, HelpSearchResults } from "./HelpPages.tsx";
import { type EnlargedScreenshot, HelpScreenshotViewer } from "./HelpScreenshotViewer.tsx";
import { createHelpIndex } from "./helpIndex.ts";
import {
  readHelpLargeText,
  readRecentHelpArticleIds,
  withRecentHelpArticle,
  writeHelpLargeText,
  writeRecentHelpArticleIds,
} from "./helpStorage.ts";

/**
 * Reserved id meaning no category is chosen. A content category with this id could not show its
 * own page, because the home page is tested for first.
 */
const HOME_CATEGORY = "all";

export interface HelpTabProps {
  onBackToMap: () => void;
  /** The guides to show; the installed help content unless a test supplies its own. */
  content?: HelpContent;
}

/**
 * The offline help centre. It is mounted afresh on every visit, so search,
 * category and open guide start over; the recent guides and the text size
 * live in local storage.
 */
export function HelpTab({ onBackToMap, content = HELP_CONTENT }: HelpTabProps): ReactElement {
  // Built again only when the content object changes, so a caller should pass the same object on
  // each render.
  const index = useMemo(() => createHelpIndex(content), [content]);
  const [searchText, setSearchText] = useState("");
  const [categoryId, setCategoryId] = useState(HOME_CATEGORY);
  const [openArticleId, setOpenArticleId] = useState<string | null>(null);
  const [courseShown, setCourseShown] = useState(false);
  // The reader is passed as a function, not called, so storage is read when the tab mounts and not
  // on each render. The same goes for the text size below.
  const [recentArticleIds, setRecentArticleIds] = useState(readRecentHelpArticleIds);
  const [largeText, setLargeText] = useState(readHelpLargeText);
  const [enlarged, setEnlarged] = useState<EnlargedScreenshot | null>(null);

  // An empty field skips the search altogether. A lone space is not empty and counts as a search.
  const results = useMemo(
    () => (searchText === "" ? [] : searchHelpArticles(content.articles, searchText)),
    [content, searchText],
  );

  const contentRef = useRef<HTMLElement>(null);
  // Set by the handlers that move to another page and cleared by the layout effect. It is a ref
  // because changing it must not cause a render.
  const navigated = useRef(false);

  const openArticle = (id: string) => {
    const article = index.article(id);
    // An id without a guide leaves everything as it is: the page, the search text and the recent
    // list. Old links in the content therefore do nothing.
    if (!article) return;
    setOpenArticleId(id);
    // Follows the guide's own category, so the sidebar marks the right entry even when the guide
    // was opened from a search or a lesson.
    setCategoryId(article.categoryId);
    setCourseShown(false);
    setSearchText("");
    // The new list is worked out once and used for both state and storage, so the two hold the
    // same entries.
    const recent = withRecentHelpArticle(recentArticleIds, id);
    setRecentArticleIds(recent);
    writeRecentHelpArticleIds(recent);
    navigated.current = true;
  };

  const chooseCategory = (id: string) => {
    setCategoryId(id);
    // An open guide takes precedence over the category, so it has to be cleared for the category
    // page to appear.
    setOpenArticleId(null);
    setCourseShown(false);
    setSearchText("");
    navigated.current = true;
  };

  const showCourse = () => {
    // The category is left as it was; the sidebar hides its mark for as long as the lessons are
    // shown.
    setCourseShown(true);
    setOpenArticleId(null);
    setSearchText("");
    navigated.current = true;
  };

  const toggleLargeText = (large: boolean) => {
    setLargeText(large);
    writeHelpLargeText(large);
  };

  // Stays the same function across renders, so the viewer is not handed a new onClose each time
  // the tab renders.
  const closeViewer = useCallback(() => setEnlarged(null), []);

  const openArticleRecord = openArticleId === null ? undefined : index.article(openArticleId);
  const category = index.category(categoryId);

  let page: ReactNode;
  let pageKey: string;
  if (searchText !== "") {
    // One key for every search text, so typing further letters does not count as a page change.
    pageKey = "search";
    page = (
      <HelpSearchResults
        index={index}
        searchText={searchText}
        results={results}
        onOpenArticle={openArticle}
        onBrowseAll={() => setSearchText("")}
      />
    );
  } else if (courseShown) {
    pageKey = "course";
    page = <HelpLessonList index={index} onOpenArticle={openArticle} />;
  } else if (openArticleRecord) {
    // Includes the id, so going from one guide straight to another counts as a new page and starts
    // at the top.
    pageKey = `guide:${openArticleRecord.id}`;
    page = (
      <HelpGuidePage
        key={openArticleRecord.id}
        index={index}
        article={openArticleRecord}
        onOpenArticle={openArticle}
        onChooseCategory={chooseCategory}
        onEnlargeScreenshot={setEnlarged}
      />
    );
  } else if (categoryId === HOME_CATEGORY || !category) {
    // A category id that the content does not know also ends up here instead of on an empty page.
    pageKey = "home";
    page = (
      <HelpHomePage
        index={index}
        recentArticleIds={recentArticleIds}
        onOpenArticle={openArticle}
        onChooseCategory={chooseCategory}
      />
    );
  } else {
    pageKey = `category:${category.id}`;
    page = <HelpCategoryPage index={index} category={category} onOpenArticle={openArticle} />;
  }

  // A new page starts at its top. When the button that led to it went away
  // with the old page, the focus would fall back to the document; keep it in
  // the content area instead so the keyboard carries on from there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the page changes
  useLayoutEffect(() => {
    const area = contentRef.current;
    // Typing into or emptying the search field also changes the page, but without the flag, so the
    // effect stops here and the cursor stays in the field.
    if (!area || !navigated.current) return;
    navigated.current = false;
    area.scrollTop = 0;
    const focused = document.activeElement;
    // Focus that is still on a living element, such as a sidebar button, is left alone.
    if (!focused || focused === document.body || !focused.isConnected) area.focus();
  }, [pageKey]);

  // Builds one sidebar entry. The key is needed just for entries made from the category list; the
  // two fixed ones keep their place in the markup and go without.
  const nav = (label: ReactNode, active: boolean, onClick: () => void, key?: string) => (
    <li key={key}>
      <button
        type="button"
        className={active ? "help-nav__item help-nav__item--active" : "help-nav__item"}
        aria-current={active ? "page" : undefined}
        onClick={onClick}
      >
        {label}
      </button>
    </li>
  );

  return (
    <div className={largeText ? "help-centre help-centre--large" : "help-centre"}>
      <header className="help-centre__header">
        <div className="help-centre__intro">
          <p className="panel-kicker">Offline help centre</p>
          <h1>How can we help?</h1>
          <p>Search for a task, or choose a guide and follow it one step at a time.</p>
        </div>
        <div className="help-centre__actions">
          <label className="checkbox">
            <input
              type="checkbox"
              checked={largeText}
              onChange={(event) => toggleLargeText(event.currentTarget.checked)}
            />
            <span>Larger text</span>
          </label>
          <button type="button" className="button" onClick={onBackToMap}>
            Back to Map
          </button>
        </div>
        <div className="help-search">
          <span className="help-search__symbol" aria-hidden="true">
            ⌕
          </span>
          <input
            type="search"
            className="help-search__input"
            placeholder="Search Quillmere Help"
            aria-label="Search Quillmere Help"
            value={searchText}
            onChange={(event) => setSearchText(event.currentTarget.value)}
          />
          <kbd className="help-search__key">F1</kbd>
        </div>
      </header>
      <div className="help-centre__body">
        <nav className="help-nav" aria-label="Help categories">
          <ul className="help-nav__list">
            {nav("Help home", categoryId === HOME_CATEGORY && !courseShown, () =>
              chooseCategory(HOME_CATEGORY),
            )}
            {content.categories.map((entry) =>
              nav(
                <>
                  <span className="help-nav__title">{entry.title}</span>{" "}
                  <small className="help-nav__count">{index.articlesOf(entry.id).length}</small>
                </>,
                categoryId === entry.id && !courseShown,
                () => chooseCategory(entry.id),
                entry.id,
              ),
            )}
            {nav(
              <>
                <span className="help-nav__title">Video lessons</span>{" "}
                <small className="help-nav__count">{content.videos.length}</small>
              </>,
              courseShown,
              showCourse,
            )}
          </ul>
        </nav>
        <section ref={contentRef} className="help-content" aria-label="Help content" tabIndex={-1}>
          {page}
        </section>
      </div>
      {enlarged ? (
        <HelpScreenshotViewer key={enlarged.image} screenshot={enlarged} onClose={closeViewer} />
      ) : null}
    </div>
  );
}
