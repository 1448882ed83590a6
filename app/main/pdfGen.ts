// The PDF drawing of documents and samples (the engine lives in ./pdf).
export { render, sampleDoc, TITLES } from "./pdf";
