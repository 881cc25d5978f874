// Bundled with the app: no font request ever leaves it.
import '@fontsource/lato/latin-300.css';
import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-700.css';
import '@fontsource/lato/latin-900.css';
import '@fontsource/lato/latin-400-italic.css';
import '@fontsource/great-vibes/latin-400.css';
