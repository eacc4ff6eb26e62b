// The stored language decides the direction before anything is drawn (a file, not inline: the page's policy forbids inline scripts).
try {
  if (localStorage.getItem('CapacitorStorage.tamvelo_app_locale') === 'ar') {
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
  }
} catch (e) {
  // No storage (private mode): the app sets the direction itself once started.
}
