import type { ExistingMapWizardState } from "../wizardState.ts";

/** How a step changes the wizard's state: always from the state as it is when the change runs. */
export type WizardUpdate = (change: (state: ExistingMapWizardState) => ExistingMapWizardState) => void;
