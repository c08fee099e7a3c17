/**
 * Props for a picture that carries no meaning of its own (an icon beside its label, a cover
 * beside its title): screen readers skip it, and in the web build it gets an empty alt text.
 */
export const decorative = { accessible: false, accessibilityLabel: '' } as const;
