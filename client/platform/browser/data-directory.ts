/** The location of the app's private data directory in a browser (an IndexedDB store). */
export const DATA_DIRECTORY = "tavolu-files:/";
