// Waits for the screen to settle as long as a busy machine can take to render: the default
// second is less than a render of a large panel under a loaded full run.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5_000 });
