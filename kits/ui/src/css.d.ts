// A view's stylesheet is imported for its effect; the app's bundler puts it on the page.
declare module '*.css';
