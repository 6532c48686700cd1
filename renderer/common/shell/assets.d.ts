// Pictures imported by the pages resolve to their built address.
/// <reference types="vite/client" />
