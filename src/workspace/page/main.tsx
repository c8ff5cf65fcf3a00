/*
 * Loads the page's two stylesheets, then mounts the workspace on the current document.
 */
import "maplibre-gl/dist/maplibre-gl.css";
import "./app.css";
import { mountWorkspace } from "./mountWorkspace.tsx";

mountWorkspace();
