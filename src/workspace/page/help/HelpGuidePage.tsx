/*
 * Renders one help article as a page, from the breadcrumb down through an optional video lesson,
 * numbered steps, tips and troubleshooting to cards for related articles. Ids held by the article
 * are resolved through the index while rendering, and an id that names nothing is replaced by a
 * fallback or left out. Clicks go to the parent through callbacks, so the page itself never
 * changes which article is shown. The only state is in the step items, where each remembers
 * whether its own screenshot failed.
 */
import { type ReactElement, useState } from "react";
import type { HelpArticle, HelpStep } from "../../helpTypes.ts";
import { HelpLessonPlayer } from "./HelpLessonPlayer.tsx";
import type { EnlargedScreenshot } from "./HelpScreenshotViewer.tsx";
import { helpAssetUrl } from "./helpAssetUrl.ts";
import type { HelpIndex } from "./helpIndex.ts";

export interface HelpGuidePageProps {
  index: HelpIndex;
  article: HelpArticle;
  onOpenArticle: (id: string) => void;
  /**
   * Also receives the literal "all" from the first breadcrumb link. That value is not looked up in
   * the index here, so the handler has to accept it beside real category ids.
   */
  onChooseCategory: (id: string) => void;
  onEnlargeScreenshot: (screenshot: EnlargedScreenshot) => void;
}

export function HelpGuidePage({
  index,
  article,
  onOpenArticle,
  onChooseCategory,
  onEnlargeScreenshot,
}: HelpGuidePageProps): ReactElement {
  // An unknown category id is shown as it stands, so the breadcrumb and the kicker still have a
  // label.
  const categoryTitle = index.category(article.categoryId)?.title ?? article.categoryId;
  // Undefined when the index has no such lesson; the player is then left out and the written steps
  // stand alone.
  const video = index.video(article.videoId);
  // Keeps the article's own order and drops ids without an article: "a", "gone", "b" gives the
  // cards a and b. The ids serve as React keys below, so each should be listed once.
  const related = article.relatedArticleIds
    .map((id) => index.article(id))
    .filter((entry): entry is HelpArticle => entry !== undefined);
  // Steps are keyed by image path, which must therefore be distinct within an article. The same
  // key gives a step with another picture a fresh item, so an earlier load failure does not carry
  // over to it.
  return (
    <article className="help-guide">
      <nav className="help-breadcrumb" aria-label="Breadcrumb">
        <button type="button" className="help-breadcrumb__link" onClick={() => onChooseCategory("all")}>
          Help
        </button>
        <span className="help-breadcrumb__separator">›</span>
        <button
          type="button"
          className="help-breadcrumb__link"
          onClick={() => onChooseCategory(article.categoryId)}
        >
          {categoryTitle}
        </button>
        <span className="help-breadcrumb__separator">›</span>
        <span className="help-breadcrumb__current" aria-current="page">
          {article.title}
        </span>
      </nav>
      <p className="panel-kicker">{categoryTitle}</p>
      <h2 className="help-guide__title">{article.title}</h2>
      <p className="help-guide__summary">{article.summary}</p>
      {video ? (
        <HelpLessonPlayer
          key={video.id}
          video={video}
          startSeconds={article.videoStartSeconds}
          transcript={article.videoTranscript}
        />
      ) : null}
      <h3 className="help-guide__section">Follow these steps</h3>
      <ol className="help-steps">
        {article.steps.map((step, position) => (
          <HelpStepItem key={step.image} step={step} number={position + 1} onEnlarge={onEnlargeScreenshot} />
        ))}
      </ol>
      <section className="help-guide__notes">
        <h3 className="help-guide__section">Helpful tips</h3>
        <ul className="help-guide__list">
          {article.tips.map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
        </ul>
        <h3 className="help-guide__section">If something looks wrong</h3>
        <ul className="help-guide__list">
          {article.troubleshooting.map((point) => (
            <li key={point}>{point}</li>
          ))}
        </ul>
      </section>
      <section className="help-guide__next">
        <h3 className="help-guide__section">What to do next</h3>
        <div className="help-card-grid">
          {related.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="help-card"
              onClick={() => onOpenArticle(entry.id)}
            >
              <strong className="help-card__title">{entry.title}</strong>
              <span className="help-card__text">{entry.summary}</span>
            </button>
          ))}
        </div>
      </section>
    </article>
  );
}

interface HelpStepItemProps {
  step: HelpStep;
  number: number;
  onEnlarge: (screenshot: EnlargedScreenshot) => void;
}

/**
 * A failed picture replaces only its own button with a note; the title, body and expected result
 * stay readable.
 */
function HelpStepItem({ step, number, onEnlarge }: HelpStepItemProps): ReactElement {
  // A screenshot that cannot be loaded is named as missing; the written step says the same.
  const [failed, setFailed] = useState(false);
  // The click hands over the asset path, not the finished address, because the viewer calls
  // helpAssetUrl itself. With lazy loading a missing picture is noticed only once the browser
  // tries to fetch it.
  return (
    <li className="help-step">
      <span className="help-step__number" aria-hidden="true">
        {number}
      </span>
      <div className="help-step__content">
        <h4 className="help-step__title">{step.title}</h4>
        <p className="help-step__body">{step.body}</p>
        {failed ? (
          <p className="help-step__missing muted" role="note">
            The picture for this step is missing from the help folder.
          </p>
        ) : (
          <button
            type="button"
            className="help-step__screenshot"
            onClick={() => onEnlarge({ alt: step.alt, image: step.image })}
          >
            <img
              src={helpAssetUrl(step.image)}
              alt={step.alt}
              loading="lazy"
              onError={() => setFailed(true)}
            />
            <span className="help-step__hint muted">Click the screenshot to make it larger</span>
          </button>
        )}
        <p className="help-step__expected">
          <strong>What you should see:</strong> {step.expected}
        </p>
      </div>
    </li>
  );
}
