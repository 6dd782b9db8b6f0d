// A page whose screen is not built yet: just its title.
export function PlaceholderPage({ title }: { title: string }) {
  return <h1 className="page-title">{title}</h1>;
}
