// The document viewer's opener lives with the web document; pages that already import it from here keep working.
export { goToDesc } from '../../components/web-document/openDocument'
