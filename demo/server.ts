// Demo Immich server (being built).
export {};
