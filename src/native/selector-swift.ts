export const SELECTOR_SWIFT = `// placeholder
`;
