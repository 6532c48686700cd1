// The live console's external-encoder mode: the panel shown instead of the studio.
export { ObsPushPanel, obsPushTexts, type ObsPushPanelProps } from "./ObsPushPanel.js";
export { ObsPushDepsContext, pageObsPushDeps, type ObsPushDeps } from "./obsPushDeps.js";
export { nextStepPosition, obsPushSteps } from "./obsPushSteps.js";
