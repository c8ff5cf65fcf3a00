// Stylesheets are bundled by the page's build; importing one only adds it to the document.
declare module "*.css";
