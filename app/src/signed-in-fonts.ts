// The faces only signed-in screens use (medium for buttons, tabs and titles; mono for plates and
// coordinates), loaded with the home shell instead of the first page.
import '@fontsource/roboto/500.css';
import '@fontsource/roboto-mono/400.css';
