/*
 * Renders the Output workspace from a project and a set of callbacks, keeping no state itself.
 * Each render derives the letter records, the largest car-group count and the border status from
 * the project, and these feed the button states, the counts and the choice between an empty
 * message and the editable table. Clicks and cell edits go out through the callbacks, so the
 * counts follow an edit once the parent renders the tab with the changed project. The group
 * maximum is exported separately, so code outside the tab can apply the same limit.
 */
import type { ReactElement } from "react";
import type { Project } from "../../model/types.ts";
import { RibbonCommand, RibbonGroup } from "../../workspace/page/ribbon/Ribbon.tsx";
import { collectLetterWritingRecords } from "../addressLists.ts";
import { countAssignableCarGroupProperties, MAX_CAR_GROUPS } from "../carGroupPlanner.ts";
import { type LetterListField, LetterListPreview } from "./LetterListPreview.tsx";

export type { LetterListField } from "./LetterListPreview.tsx";

/**
 * The title follows the group maximum alone, so while the tab is busy the command is disabled but
 * keeps whichever of the two texts the maximum selects.
 */
export const CAR_GROUPS_UNAVAILABLE_TITLE = "Add visible properties to a rural map first";
export const CAR_GROUPS_AVAILABLE_TITLE = "Print highlighted car-group maps";

/**
 * The busy flag may be left out and then counts as false. It disables the ribbon commands only:
 * the letter list is not given it, so cells stay editable while it is set.
 */
export interface AdvancedTabProps {
  project: Project;
  busy?: boolean;
  onExportPdf: () => void;
  onOpenCarGroupPrint: () => void;
  onExportPng: () => void;
  onExportLetterListPdf: () => void;
  onExportLetterListCsv: () => void;
  onExportFernbankImportCsv: () => void;
  /**
   * Can be called while the status reads "Missing", because the command is disabled by the busy
   * flag alone.
   */
  onExportBorderKml: () => void;
  /**
   * Receives the id of the edited record and the cell's text exactly as typed, spaces at the ends
   * included, once for each change of the input.
   */
  onUpdateLetterListProperty: (propertyId: string, field: LetterListField, text: string) => void;
}

/** The largest number of car groups the document's properties can be shared among. */
export function carGroupMaximum(project: Project): number {
  // The smaller of the two limits wins: 3 assignable properties under a higher cap give 3, so no
  // group has to stay empty. Without assignable properties the result is 0, which the tab treats
  // as "no car groups to print".
  return Math.min(MAX_CAR_GROUPS, countAssignableCarGroupProperties(project));
}

/**
 * Feeds the two border status texts.
 */
function borderReady(project: Project): boolean {
  // A project without an area selection gives undefined here, which the array check turns into
  // false. Three points are the fewest that can enclose an area, so 2 points still read as
  // "Missing".
  const points = project.areaSelection?.points;
  return Array.isArray(points) && points.length >= 3;
}

/** The Output workspace: export commands, short explanations with counts, and the letter list. */
export function AdvancedTab({
  project,
  busy = false,
  onExportPdf,
  onOpenCarGroupPrint,
  onExportPng,
  onExportLetterListPdf,
  onExportLetterListCsv,
  onExportFernbankImportCsv,
  onExportBorderKml,
  onUpdateLetterListProperty,
}: AdvancedTabProps): ReactElement {
  // Collected again on every render, so the table never works from an older project than the
  // counts do. The entry count, the status bar and the preview share this one array and therefore
  // agree.
  const records = collectLetterWritingRecords(project);
  // Zero both disables the car-group command and picks the title that explains why, so the print
  // dialog is not requested from here without at least one possible group.
  const groupMaximum = carGroupMaximum(project);
  const ready = borderReady(project);

  // With no records the message takes the place of the preview. The preview is then unmounted, so
  // its focus and typing state starts afresh when the first record appears.
  return (
    <div className="output-workspace">
      <div className="output-ribbon">
        <RibbonGroup label="Map">
          <RibbonCommand icon="pdf" label="Print PDF" primary disabled={busy} onClick={onExportPdf} />
          <RibbonCommand
            icon="pdf"
            label="Car Groups PDF"
            title={groupMaximum === 0 ? CAR_GROUPS_UNAVAILABLE_TITLE : CAR_GROUPS_AVAILABLE_TITLE}
            disabled={busy || groupMaximum === 0}
            onClick={onOpenCarGroupPrint}
          />
          <RibbonCommand icon="png" label="Save PNG" disabled={busy} onClick={onExportPng} />
        </RibbonGroup>
        <RibbonGroup label="Letter List">
          <RibbonCommand icon="pdf" label="Letter PDF" disabled={busy} onClick={onExportLetterListPdf} />
          <RibbonCommand icon="export" label="Letter CSV" disabled={busy} onClick={onExportLetterListCsv} />
        </RibbonGroup>
        <RibbonGroup label="Integrations">
          <RibbonCommand
            icon="export"
            label="Fernbank CSV"
            disabled={busy}
            onClick={onExportFernbankImportCsv}
          />
          <RibbonCommand icon="area" label="Border KML" disabled={busy} onClick={onExportBorderKml} />
        </RibbonGroup>
      </div>

      <div className="advanced-tab">
        <aside className="advanced-tab__sidebar">
          <section className="panel panel--hero">
            <div className="panel-kicker">Letter List</div>
            <h2>Letter List</h2>
            <p className="muted">Use the properties on the map to make a printable letter list.</p>
            <div className="advanced-tab__stats">
              <div className="advanced-stat">
                <strong>{records.length}</strong>
                <span>Entries</span>
              </div>
            </div>
          </section>
          <section className="panel panel--compact">
            <div className="panel-kicker">Fernbank</div>
            <h2>Fernbank CSV</h2>
            <p className="muted">Save a CSV for the Fernbank master map sheet.</p>
          </section>
          <section className="panel panel--compact">
            <div className="panel-kicker">Border</div>
            <h2>Border KML</h2>
            <p className="muted">Save the main border as a KML file.</p>
            <div className="advanced-tab__stats">
              <div className="advanced-stat">
                <strong>{ready ? "Ready" : "Missing"}</strong>
                <span>Status</span>
              </div>
            </div>
          </section>
        </aside>

        <div className="advanced-tab__content">
          <section className="panel">
            <div className="advanced-tab__table-header">
              <div className="panel-kicker">Preview</div>
              <h2>Letter Writing List</h2>
              <p className="muted">Edit the list here before you print or save it.</p>
            </div>
            {records.length === 0 ? (
              <div className="advanced-tab__empty workspace-empty-state">
                <h3>No Letter Entries Yet</h3>
                <p className="muted">
                  Add property markers on the map, then fill in the address details you want to print.
                </p>
              </div>
            ) : (
              <LetterListPreview records={records} onUpdateLetterListProperty={onUpdateLetterListProperty} />
            )}
          </section>
        </div>
      </div>

      <footer className="office-statusbar">
        <div>
          <strong>Output</strong>
          <span>{records.length} letter entries</span>
        </div>
        <div>
          <span>{ready ? "Border ready" : "Border missing"}</span>
        </div>
      </footer>
    </div>
  );
}
