// Swiper's element needs Element.part, which jsdom lacks: inert stand-ins keep templates that
// use it renderable in unit tests.
for (const name of ['swiper-container', 'swiper-slide']) {
  if (!customElements.get(name)) customElements.define(name, class extends HTMLElement {});
}
