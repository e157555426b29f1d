// Copied pages of the two layouts read locally, written by hand for the refinement tests.

export const LONG_1 =
  "The tower is built of grey granite quarried on the cape itself, and its lantern, first lit with oil in 1884, was converted to electricity in 1926; the keepers' house at its foot now holds a small museum.";
export const LONG_2 =
  "The site was chosen in 1878 after two merchant ships ran aground on the reef below the cape during the same winter storm, and construction began the following spring under the engineer Louis Marec.";

/** An encyclopedia article copied whole; line numbers are the comments. */
export const ENCYCLOPEDIA_LINES = [
  "Jump to content", // 0
  "Main menu", // 1
  "Contents hide", // 2
  "(Top)", // 3
  "History", // 4
  "Keepers", // 5
  "References", // 6
  "Article", // 7
  "Talk", // 8
  "From Wikipedia, the free encyclopedia", // 9  marker
  "Lighthouse of Cap Blanc", // 10 title
  "\tLocation\tCap Blanc, Brittany", // 11 infobox, tabular
  "  Height: 32 m.", // 12 indented
  "https://example.org/cap-blanc.", // 13 a web address
  "Cap Blanc lighthouse is a granite tower in Brittany.[1]", // 14 the lead
  LONG_1, // 15 the first long paragraph
  "History", // 16 heading
  "[edit]", // 17 page control
  LONG_2, // 18
  "The lighthouse seen from the sea", // 19 caption
  "   The lighthouse seen from the sea", // 20 the caption repeated
  "Keepers", // 21 heading
  "The last keepers left in 1991.", // 22
  "References", // 23 end
  "^ Marec, Louis (1885).", // 24
  "External links", // 25
  "Official site", // 26
  'Retrieved from "https://en.wikipedia.org/wiki/Cap_Blanc"', // 27
  "Privacy policy", // 28
];

/** A video page copied with its transcript panel; line numbers are the comments. */
export const VIDEO_LINES = [
  "Skip navigation", // 0
  "How to sharpen a kitchen knife", // 1 title
  "Oak and Iron Workshop", // 2
  "412K subscribers", // 3
  "Subscribe", // 4
  "A calm walk-through of sharpening. ...more", // 5
  "1,204 Comments", // 6 comments
  "Great video, thanks!", // 7
  "In this video", // 8 panel
  "Transcript", // 9
  "Search transcript", // 10
  "Chapter 1: Soaking the stone", // 11 start, a heading
  "0:00", // 12
  "Soak the stone for ten minutes.", // 13
  "1 minute, 5 seconds", // 14
  "[Music]", // 15
  "Chapter 2: The coarse side", // 16 heading
  "12:10", // 17
  "Push the blade across the stone.", // 18
  "All", // 19 end
  "From Oak and Iron Workshop", // 20
  "Related", // 21
  "Restoring a rusty axe head", // 22
];
