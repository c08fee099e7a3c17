// On devices paper's theme and dialog layer sit at the app's root, over every screen.
export { PaperScope as PaperRoot } from '../util/paper_theme';
