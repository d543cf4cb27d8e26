// The tour's own colours: the app's accent (lime) and its page colour (off-white).
export const TOUR_ACCENT = '#CFFC68';
export const TOUR_PAGE = '#F5F6F2';
