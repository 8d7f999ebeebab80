// Page shell entry (being built).
export {};
