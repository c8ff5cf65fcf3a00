// The offline help centre's guides, categories and video lessons. Each guide
// is written once below; the fields that follow from it (screenshot paths and
// their text alternatives, the lesson transcript) are filled in by `guide` and
// `lessonTranscript`, so they cannot drift apart.

import type { HelpArticle, HelpCategory, HelpContent, HelpStep, HelpVideo } from "./helpTypes.ts";

/**
 * One step as a positional triple, which `guide` and `lessonTranscript` unpack by place. All three
 * parts are strings, so the compiler accepts a swapped body and expected result without complaint.
 * The title carries no full stop, because both functions add one after it; the body and the
 * expected result bring their own, because they are joined with nothing but a space.
 */
type StepSource = readonly [title: string, body: string, expected: string];

/**
 * What is written by hand for one guide. `guide` turns it into an article, and `lessonTranscript`
 * reads its title, summary, steps and tips for the narration. Changing any of those four therefore
 * changes the transcript of the whole lesson, and the caption track must be changed to match;
 * keywords and troubleshooting stay out of the narration. A new guide also needs three screenshots
 * and new figures in helpContent.test.ts: the article count, the screenshot count and the size of
 * its category.
 */
interface GuideSource {
  /**
   * Lower-case words joined by hyphens, unique among the guides. It is the start of the three
   * screenshot names and the value other guides use in `related`. Renaming "gates", for example,
   * means renaming images/gates-01.jpg to images/gates-03.jpg and changing the link in
   * "driveways", since the compiler checks neither.
   */
  id: string;
  /**
   * Must equal the id of an entry in HELP_CATEGORIES. The type is a plain string, so a misspelt
   * value compiles and is caught by the tests alone. The value "start" has a second effect:
   * `guide` derives `startHere` from it. Moving a guide to another category also means moving its
   * entry within GUIDES, because the guides of a category have to stand together, and choosing new
   * related guides from that category.
   */
  categoryId: string;
  /**
   * At most 52 characters and without a closing full stop. It is used in three places: as the
   * article's title, at the start of the text alternative of each of its steps, and in the
   * narration just before the summary. Even a small rewording therefore changes three text
   * alternatives and one lesson transcript.
   */
  title: string;
  /**
   * A single line of at most 110 characters that starts with a capital letter and ends with a full
   * stop. The narrator speaks it straight after the title, so it should also read well aloud, and
   * an edit here has to reach the caption track of the lesson.
   */
  summary: string;
  /**
   * Four to seven entries of at most 23 characters each. They are not spoken, so they can be
   * changed without touching a caption track. Unlike the tips, this array is handed to the article
   * as it is and not copied, so the article and its source share one list.
   */
  keywords: string[];
  /**
   * Left out for a guide that is not popular; `guide` then fills in false, so the finished article
   * has the key in either case. The tests expect 17 marked guides, which means that marking
   * another one calls for unmarking one or changing that figure.
   */
  popular?: boolean;
  /**
   * Ids of exactly two other guides. The tuple type fixes the number, but not that the ids exist:
   * the tests check that they differ, that neither is the guide itself and that both belong to its
   * category. Links need not run both ways. "find-place" names "page-shape-create", for example,
   * while that guide names "import-options" and "inset-areas" instead.
   */
  related: [string, string];
  /**
   * One-based place of the lesson in LESSONS: 3 means the entry at index 2, "Finding your
   * territory". It decides which transcript the guide gets and which transcript the guide is
   * spoken in, and it becomes the article's `videoId`. Nothing ties it to the lesson's slug, so
   * inserting a lesson in the middle of LESSONS silently points the later numbers at the wrong
   * entries.
   */
  lesson: number;
  /**
   * Exactly three, enforced by the tuple type. The number is relied on elsewhere: STEP_WORDS has
   * three opening words, the screenshots of a guide are numbered 01 to 03, and the tests expect
   * three steps per guide. The order is the order of reading, of narration and of the image
   * numbers, so swapping two steps also means swapping their pictures.
   */
  steps: [StepSource, StepSource, StepSource];
  /**
   * Two complete sentences with their own full stops. Both are spoken, set into the fixed wording
   * "A helpful tip: … And another: …", so each has to make sense right after a colon. Their order
   * is heard in the lesson.
   */
  tips: [string, string];
  /**
   * Two pieces of advice that go into the article and not into the narration. They can be reworded
   * without any change to the transcript or the caption track, which makes this the place for
   * details likely to change.
   */
  troubleshooting: [string, string];
}

/**
 * What is written by hand for one lesson. It has no number of its own: its place in LESSONS gives
 * the number, which the asset names and the guides' `lesson` fields depend on. It does not name
 * its guides either; they are found by looking for that number in GUIDES, and their text forms the
 * middle of the narration between `intro` and `outro`.
 */
interface LessonSource {
  /**
   * Goes into the video entry and nowhere else. It is not added to the transcript and the asset
   * names do not follow from it, so it can be reworded without renaming a file or changing a
   * caption track.
   */
  title: string;
  /**
   * The readable half of the asset names, made of lower-case letters, digits and hyphens. Together
   * with the lesson number, "finding-territory" becomes "03-finding-territory", shared by the
   * caption track, the poster and the video. Changing it means renaming those three files. It is
   * kept apart from the title on purpose of use: lesson 12 is titled "Inset maps", while its files
   * use "insets".
   */
  slug: string;
  /**
   * Length in seconds, typed in and not measured from the video. After a new recording it has to
   * be updated by hand. The tests check it from two sides: the last caption cue may not end later
   * than this value, and the value must lie between 191 and 288.2. Both limits are in use, by
   * lesson 17 and lesson 2, so a slightly shorter or longer recording of those already falls
   * outside the range.
   */
  durationSeconds: number;
  /**
   * Opens the transcript. It is written as complete sentences without spaces or line breaks at its
   * ends, because the next piece, the title of the lesson's first guide, follows after a single
   * space.
   */
  intro: string;
  /**
   * Closes the transcript, after the tips of the lesson's last guide. Some of these texts announce
   * what comes next: lesson 1 ends by promising a complete map in the next lesson, which is lesson
   * 2. Reordering LESSONS therefore calls for rereading the outros as well as renumbering the
   * guides.
   */
  outro: string;
}

/**
 * Copied into `videoStartSeconds` of every article. The guides of a lesson thus share one starting
 * point: "workspace-tour" and "mouse-basics" both carry 8 for lesson 1, although the narration
 * reaches the second one later. The value does not mark where a guide's own part begins. The tests
 * compare against the number 8 itself and not against this constant, so a change has to be made in
 * both places.
 */
export const HELP_VIDEO_START_SECONDS = 8;

/**
 * The order here is the sidebar order, and the runs of guides in GUIDES have to follow it. Guides
 * refer to these entries by `id`, so changing an id means changing `categoryId` in each guide of
 * that category. Descriptions start with a capital letter and end with a full stop. A new category
 * needs at least one guide and an entry in the expected sizes of the tests, or the comparison of
 * the two orders fails. The array itself, not a copy, becomes `categories` in HELP_CONTENT.
 */
export const HELP_CATEGORIES: HelpCategory[] = [
  {
    id: "start",
    title: "Getting started",
    description: "Take a tour of the workspace and make your first complete map.",
  },
  {
    id: "area",
    title: "Choosing the area",
    description: "Find the territory, draw its boundary and create the map from it.",
  },
  {
    id: "editing",
    title: "Editing the map",
    description: "Select, move, restyle and redraw roads and everything else on the page.",
  },
  {
    id: "properties",
    title: "Properties and gates",
    description: "Place properties, extra houses, driveways and gates where people live.",
  },
  {
    id: "text-layout",
    title: "Text and layout",
    description: "Name roads, add notes, format text and arrange the page.",
  },
  {
    id: "insets",
    title: "Inset maps",
    description: "Show crowded places at a larger scale in a box on the page.",
  },
  {
    id: "output",
    title: "Printing and exporting",
    description: "Print the map and save lists and files for other tools.",
  },
  {
    id: "master",
    title: "Master map",
    description: "See many territory maps inside the branch boundary at once.",
  },
  {
    id: "importer",
    title: "Updating old maps",
    description: "Rebuild an old territory map from a picture or PDF so you can edit it.",
  },
  {
    id: "troubleshooting",
    title: "Troubleshooting",
    description: "Fix missing roads, recover lost work and solve printing problems.",
  },
];

/**
 * The place in this array is the lesson's identity: index + 1 is its number. The fifth entry, for
 * example, becomes lesson 5 with the stem "05-creating-map", and the three guides marked `lesson:
 * 5` supply the middle of its narration. Adding at the end leaves existing numbers alone;
 * inserting or removing elsewhere shifts the numbers after it, and with them the asset names and
 * the meaning of the guides' `lesson` values. A lesson needs at least one guide and at most five
 * to pass the tests.
 */
const LESSONS: LessonSource[] = [
  {
    title: "Welcome to Quillmere",
    slug: "welcome",
    durationSeconds: 204.5,
    intro:
      "Welcome to Quillmere. In this lesson we look around the workspace together and practise the few mouse movements you need. You do not need any experience with maps or drawing programs. Everything you make stays on your own computer, and you can undo any change you are not happy with.",
    outro:
      "That is the whole workspace. Take a minute to click through the tabs on your own; nothing you look at changes your map. In the next lesson we make a complete map from start to finish.",
  },
  {
    title: "Your first map from start to finish",
    slug: "first-map",
    durationSeconds: 288.2,
    intro:
      "In this lesson we make a whole territory map, from an empty project to a PDF you can print, and then save the project so you can come back to it. We go quickly here; later lessons explain each step in more detail.",
    outro:
      "You now have a saved project and a printed map. Keep the project file: when roads change or a new family moves in, you open it, make the change and print again.",
  },
  {
    title: "Finding your territory",
    slug: "finding-territory",
    durationSeconds: 236.8,
    intro:
      "Every map begins on the Area tab. In this lesson we find the place on the map and draw the boundary of the territory, point by point, following the roads and creeks that mark its edge.",
    outro:
      "With the place found and the boundary drawn, Quillmere knows which roads belong to your territory. Next we leave out towns and mark the places that need an inset.",
  },
  {
    title: "Leaving areas out and adding insets",
    slug: "exclusions-insets",
    durationSeconds: 227.4,
    intro:
      "Most rural territories have a town or a block of land that another map already covers, and many have a cluster of houses too small to read at the page scale. In this lesson we leave areas out and mark inset areas before the map is created.",
    outro:
      "Excluded areas and inset areas are kept with the project, so you can change them later and create the map again. In the next lesson we check the roads and create the map.",
  },
  {
    title: "Reviewing roads and creating the map",
    slug: "creating-map",
    durationSeconds: 262.1,
    intro:
      "Before Quillmere downloads the roads, you can check which roads along the boundary belong to your territory, choose what to import and pick the shape of the page. In this lesson we do all three and then create the map.",
    outro:
      "The map opens in Edit Map as soon as it is ready. If something is missing, you can go back to the Area tab, change the options and create the map again.",
  },
  {
    title: "Editing basics",
    slug: "editing-basics",
    durationSeconds: 245.3,
    intro:
      "Edit Map is where you tidy the page by hand. In this lesson we practise selecting and moving things, moving around the page, and using undo, redo and snapping so that every change is safe.",
    outro:
      "Remember that nothing you do in the editor is final: undo takes back one change at a time, up to fifty steps. Next we work with the roads themselves.",
  },
  {
    title: "Working with roads",
    slug: "roads",
    durationSeconds: 271.6,
    intro:
      "Imported roads are usually right, but sometimes a name is missing, a road is split in two or a track is not on the map at all. In this lesson we rename and restyle roads, join and redraw them, and add roads, rivers and creeks by hand.",
    outro:
      "Your roads now match what you see on the ground. In the next lessons we add the properties and the driveways that lead to them.",
  },
  {
    title: "Properties and houses",
    slug: "properties",
    durationSeconds: 219.9,
    intro:
      "Properties are the heart of a territory map: each one shows where people live and carries the details you need for calls and letters. In this lesson we place properties and add extra houses to them.",
    outro:
      "Every property you place also appears in the letter-writing list. Next we draw driveways and mark gates.",
  },
  {
    title: "Driveways and gates",
    slug: "driveways-gates",
    durationSeconds: 198.2,
    intro:
      "A long driveway or a locked gate can decide whether a visit is possible. In this lesson we draw driveways from the road to the house and mark open and locked gates.",
    outro:
      "Driveways and gates print on the map exactly as you see them in the editor. That completes the properties on your map.",
  },
  {
    title: "Names and text on the map",
    slug: "names-text",
    durationSeconds: 254.7,
    intro:
      "Clear names make a map easy to use in the car. In this lesson we place road names, add notes, distances and town references, and change how text looks.",
    outro:
      "Good text placement is worth a few minutes on every map. Next we arrange the page itself: the header, the legend, the compass and the orientation.",
  },
  {
    title: "Page layout and map details",
    slug: "page-layout",
    durationSeconds: 231.0,
    intro:
      "The page has a header with the map name and number, a legend and a compass. In this lesson we fill in the map details, arrange those cards and switch between portrait and landscape.",
    outro:
      "Your page is now complete and ready to print. If the map has crowded places, the next lesson shows how insets help.",
  },
  {
    title: "Inset maps",
    slug: "insets",
    durationSeconds: 266.4,
    intro:
      "An inset shows a small, crowded place at a larger scale in a box on the page. In this lesson we create insets, edit what is inside them and decide when several insets should become one.",
    outro:
      "Insets are drawn on the printed page just as they appear in the editor. Use them sparingly: one or two insets keep a page easy to read.",
  },
  {
    title: "Printing and exporting",
    slug: "printing-exporting",
    durationSeconds: 279.5,
    intro:
      "When the map is finished, the Output tab turns it into files: a PDF to print, a PNG picture, letter-writing lists, and files for the Fernbank sheet and for other mapping tools. In this lesson we make each of them and check the results.",
    outro:
      "Keep your exported files with the project, and export again whenever you change the map. The exported files always show the map exactly as it was when you exported it.",
  },
  {
    title: "The master map",
    slug: "master-map",
    durationSeconds: 240.2,
    intro:
      "The master map shows many territory maps inside the branch boundary, so you can see at a glance whether the whole territory is covered. In this lesson we import the boundary, add maps and look for gaps and overlaps.",
    outro:
      "The master map is not saved with any project; import the boundary and the maps again whenever you want a fresh overview.",
  },
  {
    title: "Updating an old territory map",
    slug: "old-maps",
    durationSeconds: 285.0,
    intro:
      "If you have territory maps made some other way, you do not have to draw them again. In this lesson we rebuild an old map from a picture or a PDF: we prepare the page, confirm the regions, check the symbols, review what was found and save the new project. It works wherever its tile on the File page is on.",
    outro:
      "The rebuilt map is a normal Quillmere project. Check it against the original once, save it, and from then on edit it like any other map.",
  },
  {
    title: "Fixing common problems",
    slug: "common-problems",
    durationSeconds: 213.6,
    intro:
      "Most problems have a simple cause. In this lesson we look at the two that come up most often: roads or waterways that are missing from a new map, and printed maps that do not look the way you expected.",
    outro:
      "If a problem remains, create the map again from the Area tab with different options, or export once more after a restart. Your project file is never changed by an export.",
  },
  {
    title: "Recovering work and shortcuts",
    slug: "recovery-shortcuts",
    durationSeconds: 191.0,
    intro:
      "Quillmere saves recovery copies of your work in the background. In this lesson we restore work after a crash or a mistake, and we finish with the keyboard shortcuts and the words used throughout this help.",
    outro:
      "Recovery copies protect you, but they do not replace saving: save your project with a name you will recognise, and keep a copy somewhere safe.",
  },
];

/**
 * The order matters twice. Guides of one category must stand together, in the order of
 * HELP_CATEGORIES, and guides of one lesson are narrated in the order in which they appear here,
 * even when they are not neighbours. Lesson 1 speaks "workspace-tour" and then "mouse-basics",
 * although two guides of lesson 2 stand between them; in lesson 16 "recover-work" separates the
 * two guides in the same way. Moving an entry within its category can therefore change a
 * transcript, and the caption track with it.
 */
const GUIDES: GuideSource[] = [
  // Getting started
  {
    id: "workspace-tour",
    categoryId: "start",
    title: "Take a tour of the workspace",
    summary: "Learn what the File page, the tabs and the ribbon are for before you start a map.",
    keywords: ["tour", "tabs", "ribbon", "file page", "overview", "getting started"],
    popular: true,
    related: ["first-map", "mouse-basics"],
    lesson: 1,
    steps: [
      [
        "Look at the File page",
        "When Quillmere starts it shows the File page, with tiles for a new map, opening a map, recent projects and recovery copies.",
        "The File page fills the window and lists any maps you opened recently.",
      ],
      [
        "Switch between the tabs",
        "Close the File page and click the tabs Area, Edit Map, Inset, Master Map and Output in turn.",
        "Each tab shows its own workspace with its own ribbon of commands across the top.",
      ],
      [
        "Read the ribbon",
        "Each ribbon is divided into groups with a caption underneath. Hold the pointer over a command to see its name.",
        "A tooltip with the command name appears, and greyed commands are not available yet.",
      ],
    ],
    tips: [
      "Press F1 at any time to open this help centre.",
      "Greyed commands become available once the map has what they need, such as a boundary or a selection.",
    ],
    troubleshooting: [
      "If the ribbon labels look cut short, make the window wider; narrow windows show shorter labels.",
      "If a tab shows an empty page, create a map from the Area tab first.",
    ],
  },
  {
    id: "first-map",
    categoryId: "start",
    title: "Make your first complete map",
    summary: "Go from an empty project to a printed territory map in one sitting.",
    keywords: ["first map", "quick start", "new map", "beginner", "step by step"],
    popular: true,
    related: ["workspace-tour", "open-save-copies"],
    lesson: 2,
    steps: [
      [
        "Start a new map",
        "On the File page choose “New Map”, then open the Area tab and search for the name of a nearby town.",
        "The map moves to the place you searched for.",
      ],
      [
        "Draw the boundary and create the map",
        "Click around the edge of the territory to place boundary points, then choose “Create Map” and confirm the page shape.",
        "A progress card appears while the roads are imported, then the map opens in Edit Map.",
      ],
      [
        "Print the map",
        "Open the Output tab and choose “Print PDF”. Pick a folder and a file name.",
        "A notice says “PDF exported” and the PDF is in the folder you chose.",
      ],
    ],
    tips: [
      "Give the map a name and number in Map Details before you print; they appear in the header.",
      "Save the project as well as the PDF so you can change the map later.",
    ],
    troubleshooting: [
      "If “Create Map” stays greyed, the boundary needs at least three points.",
      "If the import fails, check your internet connection and try again; the roads come from OpenStreetMap.",
    ],
  },
  {
    id: "open-save-copies",
    categoryId: "start",
    title: "Open, save and keep copies of maps",
    summary: "Save your project, open it again later and keep a separate copy with Save As.",
    keywords: ["save", "open", "save as", "copy", "project file", "quil"],
    related: ["first-map", "workspace-tour"],
    lesson: 2,
    steps: [
      [
        "Save the project",
        "Choose “Save” on the File page or press Ctrl+S (Command+S on a Mac). The first time, pick a folder and a name.",
        "The title bar shows the map name and no longer says the map has unsaved changes.",
      ],
      [
        "Open a saved map",
        "Choose “Open Map” on the File page, or click the map under Recent Projects.",
        "The map opens on the tab you need, ready to edit.",
      ],
      [
        "Keep a separate copy",
        "Choose “Save As” and give the copy a new name, for example with the year at the end.",
        "From now on your changes go into the new copy; the original file stays as it was.",
      ],
    ],
    tips: [
      "Project files end in .quil; older .qilx files open too and keep their own extension.",
      "If you open another map while this one has unsaved changes, Quillmere asks whether to save first.",
    ],
    troubleshooting: [
      "If a recent map will not open, it may have been moved or renamed; use “Open Map” to find it.",
      "If saving fails, choose a folder you are allowed to write to, such as your Documents folder.",
    ],
  },
  {
    id: "mouse-basics",
    categoryId: "start",
    title: "Mouse and trackpad basics",
    summary: "Click, drag, scroll and zoom comfortably on the map and on the page.",
    keywords: ["mouse", "trackpad", "click", "drag", "scroll", "zoom"],
    related: ["workspace-tour", "first-map"],
    lesson: 1,
    steps: [
      [
        "Click to choose",
        "Click once on a road or a property in Edit Map to select it.",
        "The selected item is highlighted and its details appear in the side panel.",
      ],
      [
        "Drag to move",
        "Press on a selected item, keep the button down and move the pointer, then let go.",
        "The item follows the pointer and stays where you let go.",
      ],
      [
        "Scroll and zoom",
        "Scroll to move around the page. Hold Ctrl while you scroll to zoom in and out around the pointer.",
        "The page moves or grows, and the zoom percentage changes at the bottom of the editor.",
      ],
    ],
    tips: [
      "Hold the space bar and drag to move the page without selecting anything.",
      "A drag is one undo step however far you move.",
    ],
    troubleshooting: [
      "If the page jumps while you scroll, scroll more slowly or use Fit View to start again.",
      "If nothing is selected when you click, check that the Select tool is active.",
    ],
  },

  // Choosing the area
  {
    id: "find-place",
    categoryId: "area",
    title: "Find a place on the map",
    summary: "Search for a town, road or locality and move the Area map straight to it.",
    keywords: ["search", "find place", "location", "town name", "locality"],
    popular: true,
    related: ["draw-boundary", "page-shape-create"],
    lesson: 3,
    steps: [
      [
        "Type a place name",
        "On the Area tab, type the name of a town, road or locality into the search box in the Location group.",
        "A list of matching places appears under the search box.",
      ],
      [
        "Choose the right match",
        "Read the state and district beside each match and click the one you mean.",
        "The map moves to that place and zooms in.",
      ],
      [
        "Look around",
        "Drag the map to move it and scroll to zoom until the whole territory fits on the screen.",
        "You can see every road along the edge of the territory.",
      ],
    ],
    tips: [
      "Search for a road name together with the town if the town name alone finds too many places.",
      "The chosen place also becomes the congregation location used for directions.",
    ],
    troubleshooting: [
      "If the search finds nothing, check the spelling or try a larger town nearby.",
      "If the map background stays blank, check your internet connection; the background is loaded online.",
    ],
  },
  {
    id: "draw-boundary",
    categoryId: "area",
    title: "Draw the territory boundary",
    summary: "Click around the territory to draw its boundary, then adjust points until it fits.",
    keywords: ["boundary", "border", "draw area", "points", "outline"],
    popular: true,
    related: ["find-place", "exclude-areas"],
    lesson: 3,
    steps: [
      [
        "Choose Draw Area",
        "In the Boundary group choose “Draw Area”. It is chosen already when you start a new map.",
        "“Draw Area” is highlighted in the ribbon.",
      ],
      [
        "Click around the edge",
        "Click on the map at each corner of the territory, following roads, creeks or fences that mark its edge.",
        "A shaded shape grows with every point you add.",
      ],
      [
        "Adjust the points",
        "Drag any point to move it. Use “Undo” in the Shape group to remove the last point, or “Clear” to start again.",
        "The shape follows the edge of the territory closely.",
      ],
    ],
    tips: [
      "Place points a little outside roads that belong to the territory so they are fully included.",
      "You need at least three points before a map can be created.",
    ],
    troubleshooting: [
      "If clicks do not add points, make sure “Draw Area” is chosen and not an exclusion or inset mode.",
      "If a road along the edge is missing later, review the road scope before creating the map.",
    ],
  },
  {
    id: "exclude-areas",
    categoryId: "area",
    title: "Leave towns and areas out",
    summary: "Exclude a town or a block of land so its roads and properties stay off this map.",
    keywords: ["exclude", "leave out", "town area", "exclude locality", "brush"],
    popular: true,
    related: ["draw-boundary", "inset-areas"],
    lesson: 4,
    steps: [
      [
        "Choose what to exclude",
        "In the Boundary group choose “Exclude Locality” for a town or “Exclude Area” for any other block of land.",
        "The command is highlighted and the Shape group shows the commands for drawing it.",
      ],
      [
        "Draw the excluded shape",
        "Click around the area to leave out, then choose “Finish Shape”. For “Exclude Area” you can also choose “Brush Area” and paint over it.",
        "The excluded area is shown with its own shading inside the boundary.",
      ],
      [
        "Name the locality",
        "For an excluded locality, check the suggested town name or type the name to show on the map.",
        "The locality keeps its name, and it will be labelled on the printed page.",
      ],
    ],
    tips: [
      "Use “Clear Exclusions” to remove every excluded area and start again.",
      "Choose a brush width from narrow to extra wide before you paint.",
    ],
    troubleshooting: [
      "If “Create Map” refuses to run, an excluded locality may still need a name.",
      "If “Finish Shape” is greyed, the shape needs at least three points.",
    ],
  },
  {
    id: "inset-areas",
    categoryId: "area",
    title: "Mark inset areas before creating the map",
    summary: "Outline crowded places so they are drawn larger in an inset box on the page.",
    keywords: ["inset", "add inset", "crowded", "close up", "small map"],
    related: ["exclude-areas", "page-shape-create"],
    lesson: 4,
    steps: [
      [
        "Choose Add Inset",
        "In the Boundary group choose “Add Inset”.",
        "“Add Inset” is highlighted in the ribbon.",
      ],
      [
        "Outline the crowded place",
        "Click around the cluster of houses or the village that needs more room, then choose “Finish Shape”.",
        "The inset area is outlined on the map and named Inset 1, Inset 2 and so on.",
      ],
      [
        "Check the insets",
        "Add more inset areas if you need them, or choose “Clear Insets” to remove them all.",
        "Every inset area you want is outlined before you create the map.",
      ],
    ],
    tips: [
      "Keep inset areas small; an inset shows its area at a larger scale.",
      "You can add an inset later in Edit Map too.",
    ],
    troubleshooting: [
      "If the inset is empty on the page, the area may contain no roads; draw it over the roads you need.",
      "If the Inset tab says there is no inset yet, draw an inset area here and create the map again.",
    ],
  },
  {
    id: "review-roads",
    categoryId: "area",
    title: "Review the roads along the boundary",
    summary: "Decide which roads at the edge belong to this territory, the next map or neither.",
    keywords: ["review roads", "road scope", "edge roads", "context", "other map"],
    related: ["draw-boundary", "import-options"],
    lesson: 5,
    steps: [
      [
        "Open the review",
        "In the Road Scope group choose “Review Roads”.",
        "The roads near the boundary are highlighted one stretch at a time, with a panel over the map.",
      ],
      [
        "Choose a role for each stretch",
        "For each highlighted stretch say whether it is work for this map, context only or part of another map.",
        "The stretch changes colour and the next one is highlighted.",
      ],
      [
        "Finish the review",
        "When every stretch has a role, choose “Done Reviewing”.",
        "The panel closes and your choices are kept with the project.",
      ],
    ],
    tips: [
      "Use “Undo Choice” if you chose the wrong role for a stretch.",
      "Moving a boundary point clears the review, so draw the boundary first.",
    ],
    troubleshooting: [
      "If the review says no road stretches need review, every road is clearly inside or outside.",
      "If the review cannot load, check your internet connection and try again.",
    ],
  },
  {
    id: "import-options",
    categoryId: "area",
    title: "Choose what the import includes",
    summary: "Turn rivers, creeks, tracks, trails, unnamed roads and address points on or off.",
    keywords: ["import options", "rivers", "creeks", "tracks", "address points"],
    related: ["review-roads", "page-shape-create"],
    lesson: 5,
    steps: [
      [
        "Open the Create Map dialog",
        "Choose “Create Map” in the Create group once the boundary is drawn.",
        "A dialog shows the page shape and the import options.",
      ],
      [
        "Pick the roads and water",
        "Tick rivers and creeks if you want waterways, and tracks, trails or unnamed roads if they matter for visits.",
        "The ticked options are remembered with the project.",
      ],
      [
        "Add properties if you want them",
        "Tick the option for properties to add address points from the New South Wales address service, and choose whether property names show.",
        "Properties will be placed along the roads when the map is created.",
      ],
    ],
    tips: [
      "Fewer options give a cleaner map; you can add a single road or creek by hand later.",
      "Address points are only available inside New South Wales.",
    ],
    troubleshooting: [
      "If the properties are missing after the import, the address service may have failed; the roads stay and a notice explains it.",
      "If too many small tracks appear, create the map again with tracks turned off.",
    ],
  },
  {
    id: "page-shape-create",
    categoryId: "area",
    title: "Choose the page shape and create the map",
    summary: "Pick portrait or landscape and let Quillmere build the editable map page.",
    keywords: ["create map", "portrait", "landscape", "page shape", "generate"],
    popular: true,
    related: ["import-options", "inset-areas"],
    lesson: 5,
    steps: [
      [
        "Pick the page shape",
        "In the Create Map dialog choose “Portrait” or “Landscape”. Pick the one that matches the shape of the territory.",
        "The chosen shape is highlighted.",
      ],
      [
        "Create the map",
        "Choose “Create” in the dialog.",
        "A progress card shows each stage of the import with its percentage.",
      ],
      [
        "Wait for the editor",
        "Leave the window open while the roads and properties are placed.",
        "The map opens automatically in Edit Map when it is ready.",
      ],
    ],
    tips: [
      "A long, narrow territory usually fits better on a landscape page.",
      "You can change the orientation later in the editor without losing your work.",
    ],
    troubleshooting: [
      "If the import takes a long time, the road servers may be busy; Quillmere tries several in turn.",
      "If creating the map fails, read the notice under the tabs and try again in a few minutes.",
    ],
  },

  // Editing the map
  {
    id: "select-move",
    categoryId: "editing",
    title: "Select and move things on the page",
    summary: "Select one or several items, move them and change them in the side panel.",
    keywords: ["select", "move", "drag", "marquee", "side panel"],
    popular: true,
    related: ["pan-zoom", "undo-redo-snap"],
    lesson: 6,
    steps: [
      [
        "Choose the Select tool",
        "In the Tools group choose “Select”.",
        "“Select” is highlighted and the pointer selects what you click.",
      ],
      [
        "Select one or more items",
        "Click an item to select it. Drag across an empty part of the page to draw a box around several items.",
        "The selected items are highlighted on the page.",
      ],
      [
        "Move or change them",
        "Drag a selected item to move it, or change its details in the side panel on the right.",
        "The page updates at once, and each change is one undo step.",
      ],
    ],
    tips: [
      "Press Delete or Backspace to remove what is selected.",
      "Labels can be dragged along their road and away from it.",
    ],
    troubleshooting: [
      "If an item will not move, another item may be on top; click again or zoom in.",
      "If the side panel is empty, nothing is selected.",
    ],
  },
  {
    id: "pan-zoom",
    categoryId: "editing",
    title: "Pan and zoom the page",
    summary: "Move around the page and zoom in to work on small details, then fit it back.",
    keywords: ["pan", "zoom", "fit view", "space bar", "move around"],
    related: ["select-move", "undo-redo-snap"],
    lesson: 6,
    steps: [
      [
        "Zoom in and out",
        "Hold Ctrl and scroll over the page, or use the zoom controls at the bottom of the editor.",
        "The page grows or shrinks around the pointer.",
      ],
      [
        "Move around",
        "Choose “Pan” in the Tools group and drag, or hold the space bar and drag with any tool.",
        "The page moves with the pointer and nothing on it changes.",
      ],
      [
        "Fit the page",
        "Choose “Fit View” to see the whole page again.",
        "The whole page fits inside the editor.",
      ],
    ],
    tips: [
      "Panning and zooming never change the map, so they are not undo steps.",
      "Zoom in before moving small labels for more precise placement.",
    ],
    troubleshooting: [
      "If you lose the page, choose “Fit View”.",
      "If scrolling moves the page instead of zooming, hold Ctrl while you scroll.",
    ],
  },
  {
    id: "undo-redo-snap",
    categoryId: "editing",
    title: "Undo, redo and snapping",
    summary: "Take back changes, bring them back, and let items snap neatly into place.",
    keywords: ["undo", "redo", "snap", "grid", "mistake"],
    related: ["select-move", "pan-zoom"],
    lesson: 6,
    steps: [
      [
        "Undo a change",
        "Choose “Undo” in the title bar or press Ctrl+Z (Command+Z on a Mac).",
        "The last change is taken back.",
      ],
      [
        "Redo it",
        "Choose “Redo” or press Ctrl+Shift+Z (Command+Shift+Z on a Mac).",
        "The change you took back comes back again.",
      ],
      [
        "Use snapping",
        "Choose “Snap to Road” in the Layout group so that what you drag lines up with the nearest road.",
        "Dragged items jump neatly onto the road.",
      ],
    ],
    tips: [
      "Quillmere keeps fifty undo steps each way.",
      "Inside a text field, Ctrl+Z takes back the last change to the map, not your typing.",
    ],
    troubleshooting: [
      "If undo seems to do nothing, the last change may have been a pan or zoom, which are not undo steps.",
      "If items jump away from where you drop them, turn “Snap to Road” off.",
    ],
  },
  {
    id: "rename-restyle-roads",
    categoryId: "editing",
    title: "Rename and restyle roads",
    summary: "Fix a road name, change its kind and colour, and choose whether its name shows.",
    keywords: ["road name", "rename", "road style", "colour", "road type"],
    popular: true,
    related: ["join-erase-redraw", "add-roads-waterways"],
    lesson: 7,
    steps: [
      [
        "Select the road",
        "With the Select tool, click the road you want to change.",
        "The road is highlighted and the side panel shows “Selected Road”.",
      ],
      [
        "Change the name",
        "Type the correct name into “Road Name” in the side panel.",
        "The road label on the page shows the new name.",
      ],
      [
        "Change the style",
        "Choose another road type, colour or width, or untick “Show road name on map” to hide its label.",
        "The road is redrawn in its new style and the legend follows.",
      ],
    ],
    tips: [
      "“Tidy Road Names” fixes capitals and common abbreviations on every road at once.",
      "Select several roads to change their style together.",
    ],
    troubleshooting: [
      "If a road has two labels, it may be two roads; join them into one.",
      "If the new colour does not print, check that the road is not hidden under an inset.",
    ],
  },
  {
    id: "join-erase-redraw",
    categoryId: "editing",
    title: "Join, erase and redraw roads",
    summary: "Join two pieces of a road, rub out parts you do not need and redraw a road line.",
    keywords: ["join", "erase", "redraw", "split road", "eraser", "delete road", "remove road"],
    related: ["rename-restyle-roads", "add-roads-waterways"],
    lesson: 7,
    steps: [
      [
        "Join two roads",
        "Select two roads that meet, holding Shift for the second, then choose “Join” in the Modify group.",
        "The two pieces become one road with one name.",
      ],
      [
        "Erase what you do not need",
        "Choose “Erase” in the Tools group and drag over the part of the page to rub out.",
        "The roads and items under the eraser disappear.",
      ],
      [
        "Redraw a road",
        "Erase the part of the road that runs the wrong way, draw the right course with “Road”, then join the new piece to the old road.",
        "The road follows its new course as one road with its name and style.",
      ],
    ],
    tips: [
      "“Join” is available only when exactly two roads are selected.",
      "Press Escape to stop an eraser stroke and keep what was there before.",
    ],
    troubleshooting: [
      "If “Join” stays greyed, check that exactly two roads are selected.",
      "If you erased too much, choose “Undo”; the whole stroke comes back.",
    ],
  },
  {
    id: "add-roads-waterways",
    categoryId: "editing",
    title: "Add roads, rivers and creeks by hand",
    summary: "Draw a missing road, river or creek and give it a name.",
    keywords: ["add road", "draw road", "river", "creek", "waterway"],
    related: ["rename-restyle-roads", "join-erase-redraw"],
    lesson: 7,
    steps: [
      [
        "Choose what to draw",
        "In the Draw group choose “Road”, “River” or “Creek”.",
        "The tool is highlighted and the pointer draws on the page.",
      ],
      [
        "Click along its course",
        "Click once for each bend, from one end to the other.",
        "A draft line follows your clicks.",
      ],
      [
        "Finish and name it",
        "Press Enter or choose “Finish”, then type its name in the side panel.",
        "The new road or waterway is drawn in its style with its name.",
      ],
    ],
    tips: [
      "Press Escape to drop the draft and start again.",
      "A road you draw by hand can be restyled like any imported road.",
    ],
    troubleshooting: [
      "If “Finish” is greyed, the line needs at least two points.",
      "If a waterway does not show a bridge where it crosses a road, add the bridge note as text.",
    ],
  },

  // Properties and gates
  {
    id: "add-properties",
    categoryId: "properties",
    title: "Add and edit properties",
    summary: "Place a property where people live and record its number, name and address.",
    keywords: ["property", "add property", "house number", "address", "marker"],
    popular: true,
    related: ["extra-houses", "driveways"],
    lesson: 8,
    steps: [
      [
        "Choose the Property tool",
        "In the Add group choose “Property”, and pick the marker size next to it.",
        "“Property” is highlighted in the ribbon.",
      ],
      [
        "Click where the house is",
        "Click on the page beside the road, where the house stands.",
        "A property symbol with a number appears, and the side panel shows its details.",
      ],
      [
        "Fill in the details",
        "Enter the property number, its name and its address fields, and choose a symbol if it is not a home.",
        "The label on the page shows what you typed.",
      ],
    ],
    tips: [
      "Properties appear in the letter-writing list in the order of their numbers.",
      "Use the symbol types to mark properties such as do-not-call or biosecurity.",
    ],
    troubleshooting: [
      "If a property label covers a road, drag the label to a clear place.",
      "If a property is missing from the letter list, check that it is visible on the map.",
    ],
  },
  {
    id: "extra-houses",
    categoryId: "properties",
    title: "Add extra houses to a property",
    summary: "Show a second home on the same property without making a new property.",
    keywords: ["house", "extra house", "second home", "add house", "granny flat"],
    related: ["add-properties", "driveways"],
    lesson: 8,
    steps: [
      [
        "Select the property",
        "With the Select tool, click the property that has more than one home.",
        "The property is highlighted and its panel opens.",
      ],
      [
        "Add a house",
        "Choose “Add House” in the Modify group of the ribbon.",
        "A small house symbol appears next to the property.",
      ],
      [
        "Place and label it",
        "Drag the house to where it stands and give it a label if it needs one.",
        "The extra house is drawn beside its property on the page.",
      ],
    ],
    tips: [
      "Select the property itself, not one of its houses, to change its number and address.",
      "Select an extra house to change or remove only that house.",
    ],
    troubleshooting: [
      "If “Add House” is greyed, select a property first.",
      "If the house appears far away, zoom in and drag it closer.",
    ],
  },
  {
    id: "driveways",
    categoryId: "properties",
    title: "Draw driveways",
    summary: "Draw the driveway from the road to a property, with bends where it turns.",
    keywords: ["driveway", "connector", "access road", "long driveway"],
    popular: true,
    related: ["add-properties", "gates"],
    lesson: 9,
    steps: [
      [
        "Choose the Driveway tool",
        "In the Add group choose “Driveway”.",
        "“Driveway” is highlighted and the pointer is ready to draw.",
      ],
      [
        "Start at the property",
        "Click the property, then click once for each bend on the way to the road.",
        "A dashed draft line follows your clicks.",
      ],
      [
        "Finish on the road",
        "Click on the road where the driveway meets it, or press Enter.",
        "The driveway is drawn from the property to the road.",
      ],
    ],
    tips: [
      "Choose “Add Extra Driveway” in the ribbon when a property has two entrances.",
      "Driveways are drawn under the text so labels stay readable.",
    ],
    troubleshooting: [
      "If the driveway does not reach the road, choose “Reconnect to Nearest Road” in the panel.",
      "Press Escape to drop a driveway draft and start again.",
    ],
  },
  {
    id: "gates",
    categoryId: "properties",
    title: "Mark open and locked gates",
    summary: "Show where a gate crosses a road or driveway and whether it is locked.",
    keywords: ["gate", "locked gate", "open gate", "access"],
    related: ["driveways", "add-properties"],
    lesson: 9,
    steps: [
      [
        "Choose the gate",
        "In the Add group choose “Open Gate” or “Locked Gate”.",
        "The gate command is highlighted.",
      ],
      [
        "Click where the gate is",
        "Click on the road or driveway at the place of the gate.",
        "A gate symbol appears there.",
      ],
      [
        "Adjust the gate",
        "Drag the gate to fine-tune its place, or select it and press Delete to remove it.",
        "The gate sits exactly where it is on the ground.",
      ],
    ],
    tips: [
      "Mark locked gates clearly; they tell visitors to write instead of calling.",
      "A gate can be moved or deleted like any other item.",
    ],
    troubleshooting: [
      "If the gate symbol is hard to see, zoom in and move it off the road line a little.",
      "If you placed the wrong kind of gate, delete it and place the other one.",
    ],
  },

  // Text and layout
  {
    id: "road-names",
    categoryId: "text-layout",
    title: "Place and move road names",
    summary: "Move road names to clear places and turn a name into a callout when space is short.",
    keywords: ["road names", "labels", "callout", "move label", "tidy names"],
    popular: true,
    related: ["text-distances-towns", "format-text"],
    lesson: 10,
    steps: [
      [
        "Select a road name",
        "With the Select tool, click the name of a road.",
        "The label is highlighted and the side panel shows “Selected Label”.",
      ],
      [
        "Move it along the road",
        "Drag the label along its road to a place where it is easy to read.",
        "The name follows the road and turns with it.",
      ],
      [
        "Move a callout",
        "Where space is short, a name is placed beside the road with an arrow, called a callout. Drag it to a clear place.",
        "The name sits in a clear place and its arrow still points to its road.",
      ],
    ],
    tips: [
      "Choose “Improve Layout” to place all names again automatically.",
      "Hide the names of very short roads to keep the page clear.",
    ],
    troubleshooting: [
      "If a name is missing, choose “Improve Layout” to place the names again.",
      "To remove a callout, choose “Remove Callout Arrow” in the label’s panel.",
    ],
  },
  {
    id: "text-distances-towns",
    categoryId: "text-layout",
    title: "Add text, distances and town references",
    summary: "Add free notes, arrows, distance markers and signs such as 20 km to the next town.",
    keywords: ["text", "arrow", "distance", "town reference", "note"],
    related: ["road-names", "format-text"],
    lesson: 10,
    steps: [
      [
        "Add a note",
        "Choose “Text” in the Add group and click where the note should go, then type it in the side panel.",
        "The note appears on the page.",
      ],
      [
        "Add an arrow or a distance",
        "Choose “Arrow”, click the tail and then the arrowhead. Choose “Distance”, click points along a route, then choose “Finish”.",
        "The arrow or the distance marker is drawn on the page.",
      ],
      [
        "Add a town reference",
        "Choose “Town Reference” and click at the end of a road that leads to a town.",
        "A sign with the town and its distance appears at the road end.",
      ],
    ],
    tips: [
      "Distances need a map scale, which every imported map has.",
      "Press Escape to cancel an arrow before you place its head.",
    ],
    troubleshooting: [
      "If “Distance” is greyed, the map has no scale yet; create it from the Area tab.",
      "If a town reference points the wrong way, drag it to the other end of the road.",
    ],
  },
  {
    id: "format-text",
    categoryId: "text-layout",
    title: "Format text",
    summary: "Change the size, colour, weight and alignment of names and notes.",
    keywords: ["format", "font size", "bold", "italic", "text colour"],
    related: ["road-names", "text-distances-towns"],
    lesson: 10,
    steps: [
      [
        "Select some text",
        "Select a road name, a property label or a note.",
        "The Text Format group appears in the ribbon.",
      ],
      [
        "Change how it looks",
        "Choose “Bold” or “Italic” in the Text Format group, or change the size, colour and alignment in the side panel.",
        "The selected text changes at once.",
      ],
      [
        "Check the page",
        "Zoom out to see how the text looks on the whole page.",
        "The text is readable and does not cover roads or symbols.",
      ],
    ],
    tips: [
      "Keep one size for all road names of the same kind.",
      "A halo behind text keeps it readable over roads.",
    ],
    troubleshooting: [
      "If the Text Format group is missing, select something that has text.",
      "If text looks different in the PDF, check that the same size is set on every label.",
    ],
  },
  {
    id: "map-details-legend",
    categoryId: "text-layout",
    title: "Map details, legend and compass",
    summary: "Enter the map name and number, choose legend entries and set the compass.",
    keywords: ["map details", "legend", "compass", "header", "map number", "change details"],
    related: ["orientation-layout", "format-text"],
    lesson: 11,
    steps: [
      [
        "Open Map Details",
        "Choose “Map Details” in the ribbon and fill in the map name, map number and subtitle.",
        "The header on the page shows the new details.",
      ],
      [
        "Choose the legend entries",
        "Select the legend and add, remove or rename its entries in the side panel.",
        "The legend lists only what your map uses.",
      ],
      [
        "Set the compass",
        "Select the compass and turn it so north points the right way, or hide it.",
        "The compass shows the direction of north on the page.",
      ],
    ],
    tips: [
      "Drag the header and the legend to a corner with no roads.",
      "The map name is also used as the file name when you export.",
    ],
    troubleshooting: [
      "If the header covers part of the map, move it or make it smaller.",
      "If the legend shows a road type that is not on the map, remove that entry.",
    ],
  },
  {
    id: "orientation-layout",
    categoryId: "text-layout",
    title: "Change the orientation and page layout",
    summary: "Switch between portrait and landscape and set the margin and grid of the page.",
    keywords: ["orientation", "portrait", "landscape", "rotate", "page layout", "paper size", "page size"],
    related: ["map-details-legend", "format-text"],
    lesson: 11,
    steps: [
      [
        "Choose the orientation",
        "In the editor choose “Portrait” or “Landscape”.",
        "The page changes shape and the map is fitted to it.",
      ],
      [
        "Turn the map if needed",
        "Choose “Rotate” to turn the content of the page by a quarter turn.",
        "The roads and labels turn with the page, and north still points the right way.",
      ],
      [
        "Check the cards",
        "Look at the header, legend and compass after the change and move them if they overlap the map.",
        "Every card sits in a clear corner of the page.",
      ],
    ],
    tips: [
      "Changing the orientation keeps every road and property; only the page changes.",
      "Choose the orientation that leaves the least empty space.",
    ],
    troubleshooting: [
      "If the map looks squeezed after the change, choose “Undo” and try rotating instead.",
      "If labels overlap after the change, choose “Improve Layout”.",
    ],
  },

  // Inset maps
  {
    id: "create-insets",
    categoryId: "insets",
    title: "Create an inset map",
    summary: "Give a crowded place its own box on the page, drawn at a larger scale.",
    keywords: ["inset", "create inset", "close up", "crowded area", "enlarge"],
    popular: true,
    related: ["edit-insets", "combine-insets"],
    lesson: 12,
    steps: [
      [
        "Draw the inset area",
        "On the Area tab choose “Add Inset” and outline the crowded place, then choose “Finish Shape”.",
        "The inset area is outlined on the Area map.",
      ],
      [
        "Create the map",
        "Choose “Create Map” so that the inset is built with the roads.",
        "The page shows the inset in its own framed box, with its area marked on the main map.",
      ],
      [
        "Place the inset box",
        "In Edit Map, drag the inset box to an empty part of the page.",
        "The inset sits where it does not cover important roads.",
      ],
    ],
    tips: [
      "Give each inset a title such as the name of the village.",
      "The main map leaves out what the inset shows, so nothing is drawn twice.",
    ],
    troubleshooting: [
      "If the inset box is too large, draw a smaller inset area.",
      "If “Inset” says there is no inset yet, draw an inset area on the Area tab first.",
    ],
  },
  {
    id: "edit-insets",
    categoryId: "insets",
    title: "Edit what is inside an inset",
    summary: "Open an inset in its own workspace to move labels, properties and roads inside it.",
    keywords: ["edit inset", "inset tab", "inset labels", "inset properties"],
    related: ["create-insets", "combine-insets"],
    lesson: 12,
    steps: [
      [
        "Open the Inset tab",
        "Choose the Inset tab and pick the inset you want from the inset selector.",
        "The inset fills the workspace as if it were its own page.",
      ],
      [
        "Edit inside the inset",
        "Use the same tools as in Edit Map to move names, add properties or draw driveways.",
        "Your changes appear inside the inset box.",
      ],
      [
        "Go back to the main map",
        "Choose the Edit Map tab.",
        "The inset box on the page shows your changes.",
      ],
    ],
    tips: [
      "Text and symbols inside insets are drawn larger so they stay readable.",
      "Undo works inside the inset just as on the main map.",
    ],
    troubleshooting: [
      "If a property appears on the main map and not in the inset, check that it lies inside the inset area.",
      "If the inset selector is empty, the map has no insets yet.",
    ],
  },
  {
    id: "combine-insets",
    categoryId: "insets",
    title: "Combine or remove insets",
    summary: "Merge insets that sit close together, or remove an inset you no longer need.",
    keywords: ["combine insets", "merge", "remove inset", "delete inset"],
    related: ["create-insets", "edit-insets"],
    lesson: 12,
    steps: [
      [
        "Select the inset",
        "In Edit Map, click the frame of the inset.",
        "The side panel shows “Selected Inset”.",
      ],
      [
        "Remove it if it is not needed",
        "Choose “Remove Inset” in the side panel.",
        "The inset box disappears and its area is drawn on the main map again.",
      ],
      [
        "Combine close insets",
        "To combine two insets, clear them on the Area tab, draw one inset area around both places and create the map again.",
        "One inset shows both places together.",
      ],
    ],
    tips: [
      "Two small insets next to each other are easier to read as one.",
      "Removing an inset can be undone.",
    ],
    troubleshooting: [
      "If the main map looks empty where the inset was, choose “Undo” or create the map again.",
      "If an inset overlaps another, move one of the boxes.",
    ],
  },

  // Printing and exporting
  {
    id: "print-pdf",
    categoryId: "output",
    title: "Print the map as a PDF",
    summary: "Save the map as an A4 PDF that prints exactly as it looks in the editor.",
    keywords: ["print", "pdf", "print pdf", "a4", "export pdf"],
    popular: true,
    related: ["save-png", "check-exports"],
    lesson: 13,
    steps: [
      [
        "Open the Output tab",
        "Choose the Output tab, or the print button beside the tabs.",
        "The Output ribbon shows the Map, Letter List and Integrations groups.",
      ],
      [
        "Choose Print PDF",
        "Choose “Print PDF” and pick a folder and a file name.",
        "A notice says “PDF exported”.",
      ],
      [
        "Open and print the PDF",
        "Open the PDF and print it on A4 paper at actual size.",
        "The printed page matches the map in the editor.",
      ],
    ],
    tips: [
      "The default file name is the map name.",
      "Choose “Car Groups PDF” to print one page for each car group.",
    ],
    troubleshooting: [
      "If the printed map is smaller than the page, turn off fit to page in the print dialog.",
      "If the export fails, check that the folder is not read-only.",
    ],
  },
  {
    id: "save-png",
    categoryId: "output",
    title: "Save the map as a picture",
    summary: "Save a sharp PNG picture of the map to share in a message or a document.",
    keywords: ["png", "picture", "image", "save png", "share"],
    related: ["print-pdf", "check-exports"],
    lesson: 13,
    steps: [
      ["Open the Output tab", "Choose the Output tab.", "The Map group shows “Save PNG”."],
      [
        "Choose Save PNG",
        "Choose “Save PNG” and pick a folder and a file name.",
        "A notice says the PNG was exported.",
      ],
      [
        "Check the picture",
        "Open the PNG and zoom in on a road name.",
        "The text is sharp even when you zoom in.",
      ],
    ],
    tips: [
      "The picture is made at twelve pixels per millimetre, sharp enough to print.",
      "Use the PDF for printing and the PNG for sharing on screen.",
    ],
    troubleshooting: [
      "If the file is too large to send, share the PDF instead.",
      "If the picture looks blurred, open it at full size rather than a preview.",
    ],
  },
  {
    id: "letter-lists",
    categoryId: "output",
    title: "Make letter-writing lists",
    summary: "Turn the properties on the map into a printable letter list or a spreadsheet.",
    keywords: ["letter list", "letter writing", "csv", "addresses", "spreadsheet", "export list"],
    popular: true,
    related: ["print-pdf", "fernbank-border"],
    lesson: 13,
    steps: [
      [
        "Check the entries",
        "On the Output tab, look at the Letter List panel.",
        "It shows how many entries the list will have.",
      ],
      [
        "Save the PDF list",
        "Choose “Letter PDF” and pick where to save it.",
        "A printable list of the properties with their addresses is saved.",
      ],
      [
        "Save the spreadsheet",
        "Choose “Letter CSV” to save the same list for a spreadsheet.",
        "The CSV opens in your spreadsheet program with one row per property.",
      ],
    ],
    tips: [
      "Only properties that are visible on the map are listed.",
      "Fill in the address fields of each property for a complete list.",
    ],
    troubleshooting: [
      "If the list is empty, add properties to the map first.",
      "If accents look wrong in the spreadsheet, open the CSV as UTF-8.",
    ],
  },
  {
    id: "fernbank-border",
    categoryId: "output",
    title: "Fernbank CSV and border KML",
    summary: "Save the CSV for the Fernbank sheet and the territory border as a KML file.",
    keywords: ["fernbank", "kml", "border kml", "csv export", "integrations"],
    related: ["letter-lists", "check-exports"],
    lesson: 13,
    steps: [
      [
        "Find the Integrations group",
        "On the Output tab, look at the Integrations group of the ribbon.",
        "It shows “Fernbank CSV” and “Border KML”.",
      ],
      [
        "Save the Fernbank CSV",
        "Choose “Fernbank CSV” and pick where to save it.",
        "A CSV for the Fernbank master map sheet is saved.",
      ],
      [
        "Save the border",
        "Choose “Border KML” to save the territory boundary.",
        "A KML file that other mapping programs can open is saved.",
      ],
    ],
    tips: [
      "The Border panel says “Ready” when the map has a boundary.",
      "Border KML files can be added to the master map of your branch.",
    ],
    troubleshooting: [
      "If the Border panel says “Missing”, draw the boundary on the Area tab.",
      "If another program cannot read the KML, check that it accepts KML rather than KMZ.",
    ],
  },
  {
    id: "check-exports",
    categoryId: "output",
    title: "Check exported files",
    summary: "Make sure every exported file is complete and up to date before you hand it out.",
    keywords: ["check", "exported files", "verify", "up to date"],
    related: ["print-pdf", "save-png"],
    lesson: 13,
    steps: [
      [
        "Open the file",
        "Open each exported file in the program you normally use for it.",
        "The file opens without a warning.",
      ],
      [
        "Compare it with the map",
        "Compare the map name, the number and a few road names with the editor.",
        "Everything matches the map you see in Quillmere.",
      ],
      [
        "Export again after changes",
        "If you changed the map after exporting, export the file again with the same name.",
        "The new file replaces the old one.",
      ],
    ],
    tips: [
      "Export every file at the end of a session so they all match.",
      "Put the map number in the file name to find files quickly.",
    ],
    troubleshooting: [
      "If the PDF looks empty, wait a moment and open it again; large maps take longer to write.",
      "If an older version opens, check that you opened the file you just saved.",
    ],
  },

  // Master map
  {
    id: "branch-boundary",
    categoryId: "master",
    title: "Import the branch boundary",
    summary: "Read the boundary of your whole branch territory from a KML file.",
    keywords: ["branch boundary", "import kml", "master map", "kml file"],
    related: ["add-maps", "gaps-overlaps"],
    lesson: 14,
    steps: [
      [
        "Open the Master Map tab",
        "Choose the Master Map tab.",
        "The Import group shows “Import KML” and “Add Maps”.",
      ],
      [
        "Import the KML",
        "Choose “Import KML” and pick the KML file of the branch boundary.",
        "The boundary is drawn on the master map.",
      ],
      ["Check the name", "Look at the Master Map panel.", "It shows the name of the branch KML."],
    ],
    tips: [
      "Ask the branch for the KML of the whole territory.",
      "The boundary is kept only while Quillmere is open.",
    ],
    troubleshooting: [
      "If nothing appears, the KML may contain no polygon; try another file.",
      "If the import fails, read the notice under the tabs for the reason.",
    ],
  },
  {
    id: "add-maps",
    categoryId: "master",
    title: "Add territory maps to the master map",
    summary: "Add many saved projects at once and see each territory inside the branch.",
    keywords: ["add maps", "master map", "territory maps", "projects"],
    related: ["branch-boundary", "gaps-overlaps"],
    lesson: 14,
    steps: [
      [
        "Choose Add Maps",
        "On the Master Map tab choose “Add Maps”.",
        "A dialog opens to choose project files.",
      ],
      [
        "Choose the projects",
        "Select all the territory projects you want, then confirm.",
        "Each map with a saved border is drawn on the master map and listed under Imported Maps.",
      ],
      [
        "Export the master map",
        "Click maps to highlight them, then choose “Export Master PDF”.",
        "A PDF of the master map is saved with the highlighted maps marked.",
      ],
    ],
    tips: [
      "Hold Shift or Ctrl in the file dialog to choose several projects.",
      "Choose “Clear” to start the master map again.",
    ],
    troubleshooting: [
      "If a map says “No border saved”, open it and draw its boundary on the Area tab.",
      "If a map is marked outside the boundary, check that you imported the right branch KML.",
    ],
  },
  {
    id: "gaps-overlaps",
    categoryId: "master",
    title: "Find gaps and overlaps",
    summary: "Use the master map to find land no map covers and land two maps share.",
    keywords: ["gaps", "overlaps", "coverage", "missing territory"],
    related: ["branch-boundary", "add-maps"],
    lesson: 14,
    steps: [
      [
        "Load everything",
        "Import the branch boundary and add all territory maps.",
        "The master map shows every territory inside the branch.",
      ],
      [
        "Look for gaps",
        "Look for parts of the branch that no territory covers.",
        "Uncovered land shows as the plain background inside the boundary.",
      ],
      [
        "Look for overlaps",
        "Look for places where two territories are drawn on top of each other, and fix the boundary in one of the projects.",
        "After you add the fixed map again, the overlap is gone.",
      ],
    ],
    tips: [
      "Highlight two neighbouring maps to compare their borders.",
      "Small overlaps along roads are normal when both maps show the road.",
    ],
    troubleshooting: [
      "If a territory is missing, check that its project has a boundary.",
      "If the master map looks out of date, clear it and add the maps again.",
    ],
  },

  // Updating old maps
  {
    id: "prepare-old-map",
    categoryId: "importer",
    title: "Prepare an old map for import",
    summary: "Choose a picture or PDF of an old territory map and get the page ready.",
    keywords: ["old map", "update map", "existing map", "scan", "importer"],
    popular: true,
    related: ["page-regions", "review-save-old-map"],
    lesson: 15,
    steps: [
      [
        "Start the update",
        "On the File page choose “Update Old Territory Map”, then choose the PNG, JPEG or PDF file.",
        "The wizard opens on its Page step.",
      ],
      [
        "Straighten and crop the page",
        "Choose the page of a PDF, turn the picture until it is upright and crop away the edges.",
        "The preview shows only the map, the right way up.",
      ],
      [
        "Analyse the map",
        "Choose “Analyse Map”.",
        "Quillmere reads the roads, symbols and text and moves to the Regions step.",
      ],
    ],
    tips: [
      "A clear scan at a good resolution gives the best result.",
      "The import works offline; nothing is downloaded.",
    ],
    troubleshooting: [
      "If the tile says “Available on macOS and Windows”, this feature does not run on your computer.",
      "If the analysis fails, crop more tightly and try again.",
    ],
  },
  {
    id: "page-regions",
    categoryId: "importer",
    title: "Confirm the page regions",
    summary: "Check the panels Quillmere found and draw, edit or remove the insets.",
    keywords: ["regions", "panels", "old map insets", "recheck insets"],
    related: ["prepare-old-map", "old-map-symbols"],
    lesson: 15,
    steps: [
      [
        "Check the panels",
        "Look at each panel that was found, such as the header and the legend.",
        "Each panel is outlined on the preview.",
      ],
      [
        "Fix the insets",
        "Choose “Add Inset” and drag over an inset the analysis missed, or remove an inset that is wrong.",
        "Every inset of the old map is outlined once.",
      ],
      [
        "Recheck and continue",
        "Choose “Recheck Insets”, then “Confirm Regions”.",
        "The wizard moves to the Symbols step.",
      ],
    ],
    tips: [
      "Draw inset frames tightly around the inset boxes.",
      "You can go back to the Page step at any time.",
    ],
    troubleshooting: [
      "If rechecking takes long, wait; the panels and insets are read again.",
      "If a panel is in the wrong place, crop the page again on the Page step.",
    ],
  },
  {
    id: "old-map-symbols",
    categoryId: "importer",
    title: "Check the symbols of an old map",
    summary: "Tell Quillmere what each symbol on the old map means.",
    keywords: ["symbols", "old map symbols", "property symbols", "mapping"],
    related: ["page-regions", "review-save-old-map"],
    lesson: 15,
    steps: [
      [
        "Look at the symbol list",
        "On the Symbols step, read the list of symbol types that were found.",
        "Each symbol type shows an example and how many were found.",
      ],
      [
        "Change a meaning",
        "Choose another meaning for a symbol type that was read wrongly.",
        "All symbols of that type take the new meaning.",
      ],
      ["Continue", "Choose Next to go on to the Review step.", "The wizard moves to the Review step."],
    ],
    tips: [
      "Use the legend of the old map to check what each symbol means.",
      "Symbols you mark as a glitch are left out of the new map.",
    ],
    troubleshooting: [
      "If a symbol type is missing, it may have been read as part of a road; check it on the Review step.",
      "If too many symbols were found, go back and crop the page more tightly.",
    ],
  },
  {
    id: "review-save-old-map",
    categoryId: "importer",
    title: "Review and save the rebuilt map",
    summary: "Decide the uncertain items, edit the map details and rebuild the map for editing.",
    keywords: ["review", "uncertain items", "rebuild", "save old map"],
    related: ["prepare-old-map", "old-map-symbols"],
    lesson: 15,
    steps: [
      [
        "Go through the uncertain items",
        "On the Review step, press Y to keep a highlighted item or N to mark it as a glitch.",
        "The next uncertain item is highlighted.",
      ],
      [
        "Edit the map details",
        "Check the map name and number that were read from the title block.",
        "The details are correct.",
      ],
      [
        "Rebuild and save",
        "Choose “Rebuild and Open Edit Map”, then save the new project.",
        "The new map opens in Edit Map, ready to change like any other map.",
      ],
    ],
    tips: [
      "Use the arrow keys to move between uncertain items.",
      "Compare the new map with the old one side by side before you save.",
    ],
    troubleshooting: [
      "If a road is broken into pieces, join the pieces in Edit Map.",
      "If the rebuild fails, go back one step and try again.",
    ],
  },

  // Troubleshooting
  {
    id: "missing-roads",
    categoryId: "troubleshooting",
    title: "Missing roads or waterways",
    summary: "Find out why a road, river or creek is missing and bring it onto the map.",
    keywords: ["missing roads", "missing river", "no roads", "import failed"],
    popular: true,
    related: ["printing-problems", "recover-work"],
    lesson: 16,
    steps: [
      [
        "Check the boundary",
        "On the Area tab, check that the boundary reaches past the road.",
        "The road lies inside the shaded boundary.",
      ],
      [
        "Check the import options",
        "Open “Create Map” and make sure tracks, trails, unnamed roads, rivers or creeks are ticked as needed.",
        "The options for the missing kind of road are ticked.",
      ],
      [
        "Create again or draw it",
        "Create the map again, or draw the missing road in Edit Map with the Road tool.",
        "The road or waterway is on the map.",
      ],
    ],
    tips: [
      "Roads come from OpenStreetMap; a road missing there will be missing here too.",
      "Review the road scope if an edge road was marked as another map.",
    ],
    troubleshooting: [
      "If the import failed completely, wait a few minutes; the road servers may be busy.",
      "If only an excluded area is missing roads, that is expected; it belongs to another map.",
    ],
  },
  {
    id: "recover-work",
    categoryId: "troubleshooting",
    title: "Recover lost work",
    summary: "Open a recovery copy after a crash, a power cut or a change you regret.",
    keywords: ["recovery", "lost work", "autosave", "restore map", "backup", "crash", "crashed"],
    popular: true,
    related: ["missing-roads", "shortcuts-glossary"],
    lesson: 17,
    steps: [
      [
        "Open the File page",
        "Choose File beside the tabs.",
        "The File page lists Recovery Copies with the newest first.",
      ],
      [
        "Choose a recovery copy",
        "Look at the time and kind of each copy, such as a latest autosave or a checkpoint, and choose the one you want.",
        "The copy opens without overwriting your saved map.",
      ],
      [
        "Save it",
        "Check the map and save it with “Save As” under a new name.",
        "Your recovered work is safe in its own project file.",
      ],
    ],
    tips: [
      "Quillmere autosaves a moment after every change.",
      "“Restore Map” opens the newest recovery copy straight away.",
    ],
    troubleshooting: [
      "If the title bar shows an autosave issue, save the map yourself at once.",
      "If there are no recovery copies, the map had no changes since it was saved.",
    ],
  },
  {
    id: "printing-problems",
    categoryId: "troubleshooting",
    title: "Fix printing problems",
    summary: "Solve maps that print too small, cut off, blurred or in the wrong orientation.",
    keywords: ["printing problems", "cut off", "too small", "blurred print"],
    related: ["missing-roads", "recover-work"],
    lesson: 16,
    steps: [
      [
        "Print at actual size",
        "In the print dialog of your PDF program choose actual size or 100 per cent, not fit to page.",
        "The map fills the A4 sheet exactly.",
      ],
      [
        "Match the orientation",
        "Choose the same orientation in the print dialog as the map, portrait or landscape.",
        "The map is not turned or shrunk on the sheet.",
      ],
      [
        "Export again",
        "If the map still looks wrong, export the PDF again from the Output tab.",
        "The new PDF prints as expected.",
      ],
    ],
    tips: ["Use the PDF, not the PNG, for printing.", "Print a test page before printing many copies."],
    troubleshooting: [
      "If the edges are cut off, your printer may not print to the edge; choose shrink to printable area.",
      "If colours look faint, check the printer’s ink or toner.",
    ],
  },
  {
    id: "shortcuts-glossary",
    categoryId: "troubleshooting",
    title: "Keyboard shortcuts and glossary",
    summary: "The keys that save time, and the words this help uses for parts of a map.",
    keywords: ["shortcuts", "keyboard", "glossary", "keys", "words"],
    related: ["recover-work", "printing-problems"],
    lesson: 17,
    steps: [
      [
        "Use the file shortcuts",
        "Press Ctrl+N for a new map, Ctrl+O to open, Ctrl+S to save and Ctrl+Shift+S to save as (Command on a Mac).",
        "The command runs just as if you chose it on the File page.",
      ],
      [
        "Use the editing shortcuts",
        "Press Ctrl+Z to undo, Ctrl+Shift+Z to redo, Delete to remove the selection, Enter to finish a drawing and Escape to cancel it.",
        "Your change happens without using the mouse.",
      ],
      [
        "Learn the words",
        "A boundary is the edge of the territory, an inset is an enlarged box of a crowded place, and a callout is a name with a leader line.",
        "You recognise these words throughout the help.",
      ],
    ],
    tips: [
      "Press F1 to open the help centre from anywhere.",
      "Hold the space bar to pan the page with any tool.",
    ],
    troubleshooting: [
      "If a shortcut does not work, click on the page first so the editor has the focus.",
      "If Delete does nothing, the cursor may be in a text field.",
    ],
  },
];

/**
 * Indexed by the step's zero-based position. There is one word for each of the three steps that
 * the `steps` tuple allows; a longer tuple would need more words here, since an index past the end
 * would put "undefined" into the narration. The colon after the word is added where it is used.
 * The words are spoken text, so changing one affects the transcripts of all lessons.
 */
const STEP_WORDS = ["First", "Next", "Finally"];

/**
 * The shared file name, without folder and extension, of a lesson's caption track, poster and
 * video. Lesson 7 with the slug "roads" gives "07-roads", and lesson 13 with "printing-exporting"
 * gives "13-printing-exporting". Building it in one place keeps the three names in step.
 */
function assetStem(lessonId: number, slug: string): string {
  // padStart is a string method, so the number is converted first. It fills up to two characters
  // and does not shorten: 100 would stay three digits long and no longer fit the two-digit pattern
  // in the tests. With two digits, sorting the files by name also gives the lesson order, which
  // plain numbers would not, as "10" sorts before "2". The slug is appended exactly as written.
  return `${String(lessonId).padStart(2, "0")}-${slug}`;
}

/**
 * Has the parameters of an array callback, so `buildHelpContent` can pass it straight to
 * LESSONS.map, which supplies the index. It needs no guide: the transcript belongs to the articles
 * and is not part of a video entry. The result depends on the lesson's place as much as on its
 * fields, so calling it with an index from a filtered or sorted list would give wrong numbers and
 * file names.
 */
function lessonVideo(lesson: LessonSource, index: number): HelpVideo {
  // Turns the zero-based index into the number that guides use in `lesson`, so index 0 is lesson
  // 1. `buildHelpContent` applies the same + 1 when it keys the transcripts. The two must agree,
  // or an article would point at one lesson's video while carrying the words of another.
  const id = index + 1;
  // Worked out once and used for the three paths below, so that they differ in folder and
  // extension alone.
  const stem = assetStem(id, lesson.slug);
  // The paths are relative, use forward slashes and have no leading slash, so they can be appended
  // to a base folder that ends in a slash, as the tests do. For lesson 9 they are
  // "captions/09-driveways-gates.vtt", "thumbnails/09-driveways-gates.png" and
  // "videos/09-driveways-gates.mp4", next to the number 9 and the length 198.2. Nothing here looks
  // at the disk; the tests are what find a missing file.
  return {
    caption: `captions/${stem}.vtt`,
    durationSeconds: lesson.durationSeconds,
    id,
    thumbnail: `thumbnails/${stem}.png`,
    title: lesson.title,
    video: `videos/${stem}.mp4`,
  };
}

/** What the lesson narrator says: the lesson's opening, each of its guides in order, and its close. */
function lessonTranscript(lesson: LessonSource, guides: readonly GuideSource[]): string {
  // Collects the spoken pieces in order, to be joined at the end. Each guide adds five: its
  // heading, three steps and its tips. With the intro and the outro, lesson 1 with two guides
  // comes to 12 pieces, and lesson 13 with five guides to 27. A lesson without guides would be
  // just its intro and outro.
  const parts = [lesson.intro];
  // Takes the guides in the order given and does not check that they belong to the lesson;
  // choosing and ordering them is left to the caller.
  for (const source of guides) {
    // The title is stored without a full stop, so one is added here, while the summary brings its
    // own. The guide "driveways" begins: "Draw driveways. Draw the driveway from the road to a
    // property, with bends where it turns."
    parts.push(`${source.title}. ${source.summary}`);
    // The callback runs to completion for all three steps before the next statement, so the steps
    // land between the guide's heading and its tips. The index selects the opening word and starts
    // again at 0 for each guide, so every guide has its own "First", "Next" and "Finally".
    source.steps.forEach(([title, body, expected], index) => {
      // The second step of "save-png" becomes: "Next: Choose Save PNG. Choose “Save PNG” and pick
      // a folder and a file name. A notice says the PNG was exported." The expected result is
      // spoken here, whereas the text alternative made in `guide` leaves it out.
      parts.push(`${STEP_WORDS[index]}: ${title}. ${body} ${expected}`);
    });
    // Pushed after the steps, as one piece for both tips. The lead-in words are part of the
    // transcript, and the caption tracks have to contain them exactly. For "printing-problems"
    // this gives: "A helpful tip: Use the PDF, not the PNG, for printing. And another: Print a
    // test page before printing many copies." Troubleshooting advice is not spoken.
    parts.push(`A helpful tip: ${source.tips[0]} And another: ${source.tips[1]}`);
  }
  // Stands outside the loop so that the closing words come once, after the last guide, however
  // many guides the lesson has.
  parts.push(lesson.outro);
  // A single space between pieces matches how the tests rebuild the spoken text: they join the
  // lines and cues of the caption track with single spaces and expect an exact match. A line break
  // inside one of the source texts would survive here but turn into a space there, and the
  // comparison would fail.
  return parts.join(" ");
}

/**
 * Expands one source into the finished article. The transcript is passed in because it covers the
 * whole lesson and not just this guide: the guides of a lesson receive the same text, which the
 * tests insist on. The function checks nothing, so a wrong category, link or lesson number passes
 * through unchanged and is left for the tests to find.
 */
function guide(source: GuideSource, transcript: string): HelpArticle {
  // Unpacks each triple by position into a step object with named fields. `map` keeps the order
  // and makes a new array, so the positional form stays internal and the article holds objects
  // alone.
  const steps: HelpStep[] = source.steps.map(([title, body, expected], index) => {
    // Used for both the text alternative and the image name, so the number in the words matches
    // the number of the picture. It starts at 1, unlike the index into STEP_WORDS in
    // `lessonTranscript`.
    const number = index + 1;
    // For the second step of "gates" the text alternative is "Mark open and locked gates. Step 2:
    // Click where the gate is. Click on the road or driveway at the place of the gate." and the
    // image is "images/gates-02.jpg". The expected result is kept out of the alternative and stays
    // a field of its own. The zero in the image name is a fixed character and not padding: a tenth
    // step would be named "010". The tests rebuild both strings, so a change to either pattern has
    // to be made there too.
    return {
      alt: `${source.title}. Step ${number}: ${title}. ${body}`,
      body,
      expected,
      image: `images/${source.id}-0${number}.jpg`,
      title,
    };
  });
  // The keys stand in alphabetical order, and the tests compare that order, so a new field has to
  // go in its place here and in the expected list. Related ids, tips and troubleshooting are
  // copied with a spread, which gives the article plain arrays of its own; keywords are passed on
  // without a copy. `popular` gets false when the source leaves it out, because the key must be
  // present in each article. `startHere` is derived from the category and is true for the four
  // guides under "start".
  return {
    categoryId: source.categoryId,
    id: source.id,
    keywords: source.keywords,
    popular: source.popular ?? false,
    relatedArticleIds: [...source.related],
    startHere: source.categoryId === "start",
    steps,
    summary: source.summary,
    tips: [...source.tips],
    title: source.title,
    troubleshooting: [...source.troubleshooting],
    videoId: source.lesson,
    videoStartSeconds: HELP_VIDEO_START_SECONDS,
    videoTranscript: transcript,
  };
}

/**
 * Assembles the document from the constants above. Transcripts come before articles, because
 * `guide` needs the finished text of its lesson; the videos depend on neither. It reads no file
 * and no clock, so each run gives the same content. Building a transcript once per lesson and
 * sharing it means 17 transcripts serve 45 articles.
 */
function buildHelpContent(): HelpContent {
  // Passed by reference, so `map` hands each lesson and its index to `lessonVideo`. The result
  // keeps the order of LESSONS, which gives the ids 1 to 17 in rising order, as the tests expect.
  const videos = LESSONS.map(lessonVideo);
  // Keyed by the one-based lesson number, so that a guide's `lesson` can be looked up directly.
  // For index 5 the key is 6, and the filter picks "select-move", "pan-zoom" and "undo-redo-snap".
  // The filter keeps the order of GUIDES, which is what sets the order of narration. It runs
  // through the whole guide list for each lesson, which is cheap at this size and happens once.
  const transcripts = new Map(
    LESSONS.map((lesson, index) => [
      index + 1,
      lessonTranscript(
        lesson,
        GUIDES.filter((source) => source.lesson === index + 1),
      ),
    ]),
  );
  // The lookup gives undefined when a guide's number matches no lesson, and the fallback keeps the
  // transcript a string in that case. Loading then goes on without an error, although the
  // article's `videoId` names no video; the test that looks up each guide's lesson is what reports
  // it. The order of GUIDES is kept in the articles.
  const articles = GUIDES.map((source) => guide(source, transcripts.get(source.lesson) ?? ""));
  // The keys are in the alphabetical order that the tests compare. `screenshotCount` is summed
  // from the finished steps, 45 articles × 3 = 135, so it follows the guides by itself, while the
  // figure in the tests does not. `generatedAt` is a fixed text and not the current time, so it
  // has to be changed by hand; it needs milliseconds and the closing Z to come back unchanged from
  // toISOString. `version` is likewise a fixed value that the tests check.
  return {
    articles,
    categories: HELP_CATEGORIES,
    generatedAt: "2025-01-20T00:00:00.000Z",
    screenshotCount: articles.reduce((count, article) => count + article.steps.length, 0),
    version: 1,
    videos,
  };
}

/**
 * Built once, when the module is first loaded, and shared by everything that imports it. It has to
 * stay below LESSONS, GUIDES and STEP_WORDS: the functions are hoisted, but a `const` read before
 * its own line has run throws. Nothing freezes the object, so a consumer that sorts or edits one
 * of its arrays changes it for the others as well; copy an array before reordering it.
 */
export const HELP_CONTENT: HelpContent = buildHelpContent();
