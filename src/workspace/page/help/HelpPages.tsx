/*
 * Draws the help screens that lead to a guide: search results, the video course, the home page and
 * the guides of one category. Content comes from the HelpIndex and the props, and clicks are
 * reported as ids through callbacks, so the parent decides what is shown next. Where an id might
 * name no article, it is checked against the index before it is listed or passed on. Apart from an
 * image's record of a failed load, nothing here keeps state.
 */
import { type ReactElement, useState } from "react";
import type { HelpArticle, HelpCategory, HelpSearchResult, HelpVideo } from "../../helpTypes.ts";
import { helpAssetUrl } from "./helpAssetUrl.ts";
import type { HelpIndex } from "./helpIndex.ts";

/**
 * Upper bound for the popular list on the home page; with eight popular articles the first six in
 * content order appear.
 */
const POPULAR_LIMIT = 6;
/**
 * Has to equal the id of an article in the help content for the start button to lead anywhere.
 */
const FIRST_MAP_ARTICLE_ID = "first-map";

export interface HelpSearchResultsProps {
  index: HelpIndex;
  /**
   * Only quoted in the heading. The search itself is already done, and the results are shown in
   * the order they arrive.
   */
  searchText: string;
  results: readonly HelpSearchResult[];
  onOpenArticle: (id: string) => void;
  onBrowseAll: () => void;
}

export function HelpSearchResults({
  index,
  searchText,
  results,
  onOpenArticle,
  onBrowseAll,
}: HelpSearchResultsProps): ReactElement {
  // The section stays mounted while its contents switch between hits and the empty message, so the
  // polite live region can announce the change without interrupting. One hit reads "1 guide for",
  // two read "2 guides for".
  return (
    <section className="help-results" aria-live="polite">
      <p className="panel-kicker">Search results</p>
      {results.length === 0 ? (
        <div className="help-results__empty">
          <h2>We could not find that yet</h2>
          <p>Try a simpler phrase such as “print,” “Inset,” “old map,” “house,” or “lost work.”</p>
          <button type="button" className="button" onClick={onBrowseAll}>
            Browse all help
          </button>
        </div>
      ) : (
        <>
          <h2>{`${results.length} ${results.length === 1 ? "guide" : "guides"} for “${searchText}”`}</h2>
          <div className="help-results__list">
            {results.map(({ article, snippet }) => (
              <button
                key={article.id}
                type="button"
                className="help-result"
                onClick={() => onOpenArticle(article.id)}
              >
                <span className="help-result__category muted">
                  {index.category(article.categoryId)?.title ?? article.categoryId}
                </span>
                <strong className="help-result__title">{article.title}</strong>
                <span className="help-result__snippet">{snippet}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/** An illustration that leaves no gap or broken picture behind when it cannot be loaded. */
function DecorativeImage({ src, className }: { src: string; className: string }): ReactElement | null {
  const [failed, setFailed] = useState(false);
  // Comes after useState because hooks must run in the same order on every render.
  if (failed) return null;
  // The empty alt text makes screen readers pass over the picture; the lesson's number and title
  // stand beside it as text.
  return <img className={className} src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

export interface HelpLessonListProps {
  index: HelpIndex;
  onOpenArticle: (id: string) => void;
}

export function HelpLessonList({ index, onOpenArticle }: HelpLessonListProps): ReactElement {
  // A lesson is opened through a guide that contains it. If two guides use lesson 3, the earlier
  // one in the content opens; if none does, the click has no effect.
  const watch = (video: HelpVideo) => {
    const article = index.firstArticleOfVideo(video.id);
    if (article) onOpenArticle(article.id);
  };
  // Cards follow content order, but the number on each is the video's id and not its position in
  // the list.
  return (
    <section className="help-course">
      <p className="panel-kicker">Complete course</p>
      <h2>Quillmere video lessons</h2>
      <p>Watch in order, or choose the lesson that matches what you are doing.</p>
      <ol className="help-card-grid help-course__lessons">
        {index.content.videos.map((video) => (
          <li key={video.id} className="help-lesson-card">
            <DecorativeImage className="help-lesson-card__thumbnail" src={helpAssetUrl(video.thumbnail)} />
            <span className="help-lesson-card__number muted">Lesson {video.id}</span>
            <strong className="help-lesson-card__title">{video.title}</strong>
            <button type="button" className="button" onClick={() => watch(video)}>
              Watch lesson
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}

interface ArticleLinkListProps {
  articles: readonly HelpArticle[];
  onOpenArticle: (id: string) => void;
}

/**
 * Serves both the popular and the recent list. Article ids are the React keys, so the same article
 * should not be passed twice. An empty array gives an empty list, which is why the recent section
 * tests for that case first.
 */
function ArticleLinkList({ articles, onOpenArticle }: ArticleLinkListProps): ReactElement {
  return (
    <ul className="help-link-list">
      {articles.map((article) => (
        <li key={article.id}>
          <button type="button" className="help-link" onClick={() => onOpenArticle(article.id)}>
            {article.title}
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface HelpHomePageProps {
  index: HelpIndex;
  /**
   * Shown in the given order; ids may refer to articles that the content does not have.
   */
  recentArticleIds: readonly string[];
  onOpenArticle: (id: string) => void;
  onChooseCategory: (id: string) => void;
}

export function HelpHomePage({
  index,
  recentArticleIds,
  onOpenArticle,
  onChooseCategory,
}: HelpHomePageProps): ReactElement {
  const { articles, categories } = index.content;
  // Filtering comes before slicing so that the limit counts popular guides. The other way round,
  // only the first six articles of the content would be considered.
  const popular = articles.filter((article) => article.popular).slice(0, POPULAR_LIMIT);
  // Unknown ids are dropped before the length is tested below, so a list made up only of such ids
  // still shows the placeholder sentence.
  const recent = recentArticleIds
    .map((id) => index.article(id))
    .filter((article): article is HelpArticle => article !== undefined);
  // The lookup keeps the parent from being asked to open an article that the index cannot find.
  const startFirstMap = () => {
    if (index.article(FIRST_MAP_ARTICLE_ID)) onOpenArticle(FIRST_MAP_ARTICLE_ID);
  };
  // Each card's guide count comes from articlesOf, which goes through all articles once per
  // category on every render.
  return (
    <div className="help-home">
      <section className="panel help-start">
        <p className="panel-kicker">Start here</p>
        <h2>Make your first congregation rural map</h2>
        <p>We will take you from choosing an area through to a clear PDF you can print.</p>
        <button type="button" className="button button--primary" onClick={startFirstMap}>
          Start the first map guide
        </button>
      </section>
      <section className="help-home__categories">
        <h2>Choose what you want to do</h2>
        <div className="help-card-grid">
          {categories.map((category) => (
            <CategoryCard
              key={category.id}
              category={category}
              guideCount={index.articlesOf(category.id).length}
              onChoose={onChooseCategory}
            />
          ))}
        </div>
      </section>
      <div className="help-home__lists">
        <section className="help-home__popular">
          <h2>Popular help</h2>
          <ArticleLinkList articles={popular} onOpenArticle={onOpenArticle} />
        </section>
        <section className="help-home__recent">
          <h2>Recently viewed</h2>
          {recent.length === 0 ? (
            <p className="muted">Your recently opened guides will appear here.</p>
          ) : (
            <ArticleLinkList articles={recent} onOpenArticle={onOpenArticle} />
          )}
        </section>
      </div>
    </div>
  );
}

interface CategoryCardProps {
  category: HelpCategory;
  /**
   * Worked out by the home page, so the card needs no access to the index.
   */
  guideCount: number;
  onChoose: (id: string) => void;
}

function CategoryCard({ category, guideCount, onChoose }: CategoryCardProps): ReactElement {
  return (
    <button type="button" className="help-card" onClick={() => onChoose(category.id)}>
      <strong className="help-card__title">{category.title}</strong>
      <span className="help-card__text">{category.description}</span>
      <span className="help-card__meta muted">{guideCount} guides</span>
    </button>
  );
}

export interface HelpCategoryPageProps {
  index: HelpIndex;
  category: HelpCategory;
  onOpenArticle: (id: string) => void;
}

/**
 * Takes the category itself and not its id, so the caller must already have dealt with an id that
 * names nothing. A category without articles shows its title and description above an empty grid.
 */
export function HelpCategoryPage({ index, category, onOpenArticle }: HelpCategoryPageProps): ReactElement {
  return (
    <section className="help-category">
      <p className="panel-kicker">Help category</p>
      <h2>{category.title}</h2>
      <p>{category.description}</p>
      <div className="help-card-grid">
        {index.articlesOf(category.id).map((article) => {
          // Looked up so that the lesson note appears only for a video that exists. The test below
          // is on the object, not on the number, so an id of 0 would count as well.
          const video = index.video(article.videoId);
          return (
            <button
              key={article.id}
              type="button"
              className="help-card"
              onClick={() => onOpenArticle(article.id)}
            >
              <span className="help-card__meta muted">{article.steps.length} steps</span>
              <strong className="help-card__title">{article.title}</strong>
              <span className="help-card__text">{article.summary}</span>
              {video ? <span className="help-card__meta muted">Includes video lesson {video.id}</span> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}
