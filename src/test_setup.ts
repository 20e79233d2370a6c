// Ionic reads document.dir while rendering icons; happy-dom leaves it empty.
if (typeof document !== 'undefined') {
  document.dir = 'ltr';
}
