// The panel of a selected property or one of its extra houses: label and symbol, appearance, address,
// driveways and the house tree. Every control commits one whole new project at once.

import { type ReactElement, useState } from "react";
import { renderPropertySymbol } from "../../../composition/page/PropertySymbol.tsx";
import {
  DEFAULT_HOUSE_DRIVEWAY,
  type DrivewayStyle,
  extraDrivewayStyle,
  getAdditionalDriveways,
  MAP_TEXT_KIND_DEFAULTS,
  type MapTextStyle,
  mainDrivewayStyle,
  PROPERTY_MARKER_SIZE_OPTIONS,
  PROPERTY_SYMBOL_OPTIONS,
  type PropertySymbol,
  resolveDrivewayStyle,
  resolvePropertyMarkerSize,
} from "../../../model/styles.ts";
import type { ExtraHouse, Project, PropertyMarker } from "../../../model/types.ts";
import type { RecordChange } from "../../inspectorEdits.ts";
import {
  addExtraHouseToSelectedPropertyInProject,
  attachableParentOptions,
  extraHouseCardLines,
  mainHouseCardLines,
  type PropertyPanelResult,
  propertyImportNotes,
  propertyPanelSubtitle,
  reconnectSelectedPropertyInProject,
  removeAdditionalDrivewayInProject,
  removeExtraHouseInProject,
  removeSelectedPropertyFromProject,
  updateSelectedExtraHouseInProject,
  updateSelectedPropertyInProject,
  withAdditionalDrivewayStyle,
} from "../../propertyPanelEdits.ts";
import { DrivewayStyleFields } from "./DrivewayStyleFields.tsx";
import { InspectorAppearanceSection } from "./InspectorAppearanceSection.tsx";
import {
  CheckboxField,
  CollapsibleSection,
  DangerButton,
  InspectorSection,
  PlainButton,
  SelectField,
  TextField,
  useStableHandlers,
} from "./InspectorControls.tsx";
import type { InspectorPanelContext } from "./RoadPanels.tsx";

/**
 * Built once when the module loads, so the property's symbol field and the house's symbol field
 * share one array and a render makes no new one. Only label and value are carried over from each
 * option.
 */
const SYMBOL_OPTIONS = PROPERTY_SYMBOL_OPTIONS.map((option) => ({
  label: option.label,
  value: option.value,
}));

/**
 * Text style fallbacks for a property's own label. They are used only while the property itself is
 * chosen, because its appearance section is left out when a house is selected.
 */
const PROPERTY_TEXT_DEFAULTS = MAP_TEXT_KIND_DEFAULTS.propertyLabel;
/**
 * The matching fallbacks for an extra house, handed to the appearance section inside the house
 * editor.
 */
const HOUSE_TEXT_DEFAULTS = MAP_TEXT_KIND_DEFAULTS.extraHouseLabel;

/**
 * Both records are passed in already looked up. The edits still find their target through the
 * selection, so selection, property and house have to describe the same choice.
 */
export interface PropertyPanelProps extends InspectorPanelContext {
  /**
   * Present even when a house is selected: the label, address and connection fields go on showing
   * and editing this property.
   */
  property: PropertyMarker;
  /**
   * Null means that the property itself is chosen. A non-null house switches the headings, opens
   * the houses section and shows the house editor.
   */
  house: ExtraHouse | null;
}

/**
 * Draws a symbol in the middle of a 10 by 10 box, hence the position 5, 5; at 28 pixels one box
 * unit is 2.8 pixels wide. Type and size are typed as unknown and go to the renderer just as
 * stored. The drawing is hidden from assistive technology because the text lines of the card
 * around it already name the button.
 */
function SymbolPreview({ symbolType, markerSize }: { symbolType: unknown; markerSize: unknown }) {
  return (
    <svg
      className="inspector-house-card__preview"
      width="28"
      height="28"
      viewBox="0 0 10 10"
      aria-hidden="true"
    >
      {renderPropertySymbol({ markerSize, position: { x: 5, y: 5 }, symbolType })}
    </svg>
  );
}

/**
 * Holds no copy of the edited records: fields read from the props, and a change is turned into a
 * whole new project by an edit function and sent up through onCommitProject. The new value shows
 * once the parent passes that project back. The only local state is whether the houses section is
 * open.
 */
export function PropertyPanel({
  project,
  selection,
  property,
  house,
  onCommitProject,
  onSelectionChange,
}: PropertyPanelProps): ReactElement {
  // One flag for the two faces of the panel. It is also the value the open state below is compared
  // with, so moving from one house to another counts as no change.
  const houseSelected = house !== null;
  // Starts open if the panel is first mounted with a house chosen; afterwards the heading's toggle
  // and the follow step below change it.
  const [housesOpen, setHousesOpen] = useState(houseSelected);
  // Remembers houseSelected as it was when the section last followed the selection, which lets a
  // render notice the switch without an effect.
  const [housesFollow, setHousesFollow] = useState(houseSelected);
  // The houses section opens with a house and closes again when the property itself is chosen.
  if (housesFollow !== houseSelected) {
    // Setting state during render makes React run this component again before it draws the
    // children, so the section does not flash in its old state. This line must stay: it makes the
    // condition false on the second run, and without it the render would loop. For example, going
    // from the property to a house finds false against true, stores true, and the rerun passes by.
    setHousesFollow(houseSelected);
    // Overrides whatever the user had toggled. While a house is selected the section is held open
    // anyway by the "houseSelected ||" in its open prop, so a toggle made then has no visible
    // effect, and returning to the property closes the section.
    setHousesOpen(houseSelected);
  }

  // The edit functions may return null instead of a project. That result is dropped here, so the
  // parent hears nothing and no commit is made.
  const commit = (next: Project | null) => {
    if (next) onCommitProject(next);
  };
  // For edits that can also change what is selected: adding a house, removing one, and deleting
  // the property. A null result leaves both document and selection alone.
  const commitAndSelect = (result: PropertyPanelResult | null) => {
    if (!result) return;
    // The document goes out before the selection that belongs to it, so a selection naming a
    // record of the new project is not announced ahead of that project.
    onCommitProject(result.project);
    // Compared by identity, not by content: an edit that keeps the selection must hand back the
    // same object, or the parent is notified of a change.
    if (result.selection !== selection) onSelectionChange(result.selection);
  };
  // The change is a function from the current record to a new one. It is applied to the property
  // found in the project of this render, and the outcome goes through commit, null check included.
  const updateProperty = (change: RecordChange<PropertyMarker>) =>
    commit(updateSelectedPropertyInProject(project, selection, change));
  // Handlers are requested under a string key, and the keys in this panel must stay distinct:
  // "field-name", "driveway-0" and "removeDriveway-0" are three different ones. The returned
  // function is a plain one, so it may be called inside loops and conditions; the hook itself must
  // stay here at the top level.
  const on = useStableHandlers();
  // Returns a change handler for one property field, with K tying the value's type to the field.
  // Calling setField("suburb") and then passing "Bowen" commits the current property with only
  // suburb replaced. These handlers write to the property even while a house is selected, which is
  // why the marker size buttons choose between this and updateHouse.
  const setField = <K extends keyof PropertyMarker>(field: K) =>
    on(`field-${field}`, (value: PropertyMarker[K]) =>
      updateProperty((current) => ({ ...current, [field]: value })),
    );
  // The house counterpart of updateProperty; with no house it does nothing. The "Attached to"
  // field uses it to translate its values: a select needs a string, so a null parent is shown as
  // the empty value "Main house", and choosing that stores null again.
  const updateHouse = (change: RecordChange<ExtraHouse>) => {
    if (house) commit(updateSelectedExtraHouseInProject(project, selection, house.id, change));
  };

  // Anything other than an array counts as no extra houses, so the card list and the heading still
  // work. The heading adds one for the main house: an empty list reads "Houses (1)", two extra
  // houses read "Houses (3)".
  const houses = Array.isArray(property.extraHouses) ? property.extraHouses : [];
  // A house without a marker size of its own shows the property's size as chosen. Pressing a size
  // button then stores the size on the house and leaves the property's size as it was.
  const chosenSize = resolvePropertyMarkerSize(house?.markerSize ?? property.markerSize);
  // Only the number and order of these entries are used below; the style of each is read from the
  // property by its index.
  const driveways = getAdditionalDriveways(property);

  // Import notes and the property's text appearance are shown only for the property itself. The
  // house editor at the end is keyed by house id, so choosing another house mounts fresh fields
  // and no field state carries over from the previous house.
  return (
    <section className="inspector-panel" aria-label={houseSelected ? "House Details" : "Property Details"}>
      <header className="inspector-panel__header">
        <h3 className="inspector-panel__title">{houseSelected ? "House Details" : "Property Details"}</h3>
        <p className="inspector-panel__subtitle">{propertyPanelSubtitle(property)}</p>
        <span className="inspector-chip">{houseSelected ? "HOUSE" : "PROPERTY"}</span>
      </header>

      {houseSelected
        ? null
        : propertyImportNotes(property).map((note) => (
            <p key={note} className="inspector-note">
              {note}
            </p>
          ))}

      <CollapsibleSection title="Label & Symbol" initiallyOpen>
        <TextField
          label="Property number"
          value={property.propertyNumber}
          onChange={setField("propertyNumber")}
        />
        <SelectField
          label="Symbol"
          value={property.symbolType}
          options={SYMBOL_OPTIONS}
          onChange={setField("symbolType") as (value: string) => void}
        />
        <div className="inspector-field">
          <span className="inspector-field__caption">Marker size</span>
          <div className="inspector-marker-sizes" role="radiogroup" aria-label="Marker size">
            {PROPERTY_MARKER_SIZE_OPTIONS.map((option) => (
              <button
                key={option.value}
                type="button"
                role="radio"
                className="inspector-toggle"
                aria-checked={chosenSize === option.value}
                aria-label={`${option.label} marker`}
                title={option.label}
                onClick={() =>
                  house
                    ? updateHouse((current) => ({ ...current, markerSize: option.value }))
                    : setField("markerSize")(option.value)
                }
              >
                {option.shortLabel}
              </button>
            ))}
          </div>
        </div>
        <TextField label="Name" value={property.name} onChange={setField("name")} />
        <TextField label="Map note" rows={3} value={property.details} onChange={setField("details")} />
        <CheckboxField
          label="Show number"
          checked={property.showNumber === true}
          onChange={setField("showNumber")}
        />
        <CheckboxField
          label="Show name"
          checked={property.showName === true}
          onChange={setField("showName")}
        />
        <CheckboxField
          label="Show note"
          checked={property.showDetails === true}
          onChange={setField("showDetails")}
        />
      </CollapsibleSection>

      {houseSelected ? null : (
        <InspectorAppearanceSection
          stored={property.textStyle}
          defaults={PROPERTY_TEXT_DEFAULTS}
          onChange={setField("textStyle")}
        />
      )}

      <CollapsibleSection title="Address & Contact" initiallyOpen={false}>
        <TextField label="Road name" value={property.roadName} onChange={setField("roadName")} />
        <TextField label="Suburb" value={property.suburb} onChange={setField("suburb")} />
        <TextField label="State" value={property.state} onChange={setField("state")} />
        <TextField label="Postcode" value={property.postcode} onChange={setField("postcode")} />
        <TextField label="Phone" value={property.phoneNumber} onChange={setField("phoneNumber")} />
      </CollapsibleSection>

      <CollapsibleSection title="Connections" initiallyOpen={false}>
        <CheckboxField
          label="Automatically connect to nearest road"
          checked={property.autoConnector === true}
          onChange={setField("autoConnector")}
        />
        <CheckboxField
          label="Show house connections"
          checked={property.showInternalDriveways === true}
          onChange={setField("showInternalDriveways")}
        />
        <PlainButton
          label="Reconnect to Nearest Road"
          onClick={on("reconnect", () => commit(reconnectSelectedPropertyInProject(project, selection)))}
        />
        <DrivewayStyleFields
          caption="Main driveway"
          style={mainDrivewayStyle(property)}
          onChange={on("mainDriveway", (style: DrivewayStyle) =>
            updateProperty((current) => ({ ...current, drivewayStyle: style })),
          )}
        />
        {driveways.map((_, index) => {
          // Numbering starts at 2 because the main driveway is the first: index 0 is "Driveway 2".
          // The edits use the raw index, not this number, and the caption also names the remove
          // button.
          const caption = `Driveway ${index + 2}`;
          return (
            // Driveways have no identity of their own; their place in the list is what the styles follow.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={index} className="inspector-driveway-entry">
              <DrivewayStyleFields
                caption={caption}
                style={extraDrivewayStyle(property, index)}
                onChange={on(`driveway-${index}`, (style: DrivewayStyle) =>
                  updateProperty((current) => withAdditionalDrivewayStyle(current, index, style)),
                )}
              />
              <PlainButton
                label={`Remove ${caption}`}
                onClick={on(`removeDriveway-${index}`, () =>
                  commit(removeAdditionalDrivewayInProject(project, selection, index)),
                )}
              />
            </div>
          );
        })}
      </CollapsibleSection>

      <InspectorSection
        title={`Houses (${houses.length + 1})`}
        open={houseSelected || housesOpen}
        onToggle={() => setHousesOpen((open) => !open)}
      >
        <div className="inspector-house-cards">
          <button
            type="button"
            className={`inspector-house-card${houseSelected ? "" : " inspector-house-card--selected"}`}
            aria-pressed={!houseSelected}
            onClick={() => onSelectionChange({ kind: "property", propertyId: property.id })}
          >
            <SymbolPreview symbolType={property.symbolType} markerSize={property.markerSize} />
            {mainHouseCardLines(property).map((line) => (
              <span key={line} className="inspector-house-card__line">
                {line}
              </span>
            ))}
          </button>
          {houses.map((item, index) => {
            // With no house chosen the left side is undefined, so no extra card is marked and the
            // main card carries the selected state instead.
            const selected = house?.id === item.id;
            // The index goes along with the house, so the card's text can depend on its place in
            // the list.
            const [first, second] = extraHouseCardLines(item, index);
            // Pressing a card commits nothing; it only changes the selection. The houseId is what
            // sets this selection apart from the main card's, which names the property alone.
            return (
              <button
                key={item.id}
                type="button"
                className={`inspector-house-card${selected ? " inspector-house-card--selected" : ""}`}
                aria-pressed={selected}
                onClick={() =>
                  onSelectionChange({ houseId: item.id, kind: "property", propertyId: property.id })
                }
              >
                <SymbolPreview symbolType={item.symbolType} markerSize={property.markerSize} />
                <span className="inspector-house-card__line">{first}</span>
                <span className="inspector-house-card__line">{second}</span>
              </button>
            );
          })}
        </div>
        <PlainButton
          label={`＋ ${houseSelected ? "Add House to Selected House" : "Add House"}`}
          onClick={on("addHouse", () =>
            commitAndSelect(addExtraHouseToSelectedPropertyInProject(project, selection)),
          )}
        />
        {house ? (
          <div className="inspector-house-editor" key={house.id}>
            <TextField
              label="House label"
              value={house.label}
              onChange={on("houseLabel", (label: string) =>
                updateHouse((current) => ({ ...current, label })),
              )}
            />
            <TextField
              label="Map-only note"
              rows={3}
              value={house.note}
              onChange={on("houseNote", (note: string) => updateHouse((current) => ({ ...current, note })))}
            />
            <SelectField
              label="Symbol"
              value={house.symbolType}
              options={SYMBOL_OPTIONS}
              onChange={on("houseSymbol", (value: string) =>
                updateHouse((current) => ({ ...current, symbolType: value as PropertySymbol })),
              )}
            />
            <SelectField
              label="Attached to"
              value={house.parentHouseId ?? ""}
              options={[
                { label: "Main house", value: "" },
                ...attachableParentOptions(property, house.id).map((option) => ({
                  label: option.name,
                  value: option.id,
                })),
              ]}
              onChange={on("houseParent", (value: string) =>
                updateHouse((current) => ({ ...current, parentHouseId: value === "" ? null : value })),
              )}
            />
            <DrivewayStyleFields
              caption="House connection"
              style={resolveDrivewayStyle(house.drivewayStyle, DEFAULT_HOUSE_DRIVEWAY)}
              onChange={on("houseDriveway", (style: DrivewayStyle) =>
                updateHouse((current) => ({ ...current, drivewayStyle: style })),
              )}
            />
            <CheckboxField
              label="Visible on map and output"
              checked={house.visible === true}
              onChange={on("houseVisible", (visible: boolean) =>
                updateHouse((current) => ({ ...current, visible })),
              )}
            />
            <InspectorAppearanceSection
              stored={house.textStyle}
              defaults={HOUSE_TEXT_DEFAULTS}
              onChange={on("houseTextStyle", (textStyle: MapTextStyle) =>
                updateHouse((current) => ({ ...current, textStyle })),
              )}
            />
            <DangerButton
              label="Remove House"
              onClick={on("removeHouse", () =>
                commitAndSelect(removeExtraHouseInProject(project, selection, house.id)),
              )}
            />
          </div>
        ) : null}
      </InspectorSection>

      <DangerButton
        label="Delete Property"
        onClick={on("delete", () => commitAndSelect(removeSelectedPropertyFromProject(project, selection)))}
      />
    </section>
  );
}
